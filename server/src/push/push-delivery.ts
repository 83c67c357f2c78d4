import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import type { Database } from '../db/open-database.js';
import { committedPushPages, type CommittedPosition } from '../db/committed-changes.js';
import { LogTail } from '../db/log-tail.js';
import { SequenceTail } from '../db/sequence-tail.js';
import type { PushMessageRow } from '../db/tables.js';
import type { DeviceChannel } from '../live/device-port.js';
import { DEVICE_EXPIRY_MS, type DeviceRegistry } from './device-registry.js';
import { payloadFor } from './payload.js';

type MessageRow = Selectable<PushMessageRow>;

/** How often devices not seen for a long time are looked for. */
const EXPIRY_SWEEP_MS = 60 * 60_000;

/**
 * Follows the push outbox, which any process may write to, and hands each message to the live
 * connections of the devices it is for, through the live floor's device channel.
 */
export class PushDelivery {
  private readonly tail: SequenceTail<MessageRow> | LogTail<MessageRow, CommittedPosition>;
  private expirySweep: NodeJS.Timeout | null = null;

  constructor(
    database: Database,
    private readonly devices: DeviceRegistry,
    private readonly channel: DeviceChannel,
    private readonly log: FastifyBaseLogger,
    pollMs?: number,
  ) {
    const { db } = database;
    const common = {
      onBatch: (rows: MessageRow[]) => this.deliver(rows),
      pollMs: pollMs ?? 250,
      onError: (error: unknown) => log.error({ err: error }, 'Reading the push outbox failed'),
    };
    // PostgreSQL numbers messages without a lock held to the commit: read by what has committed.
    if (database.engine === 'postgres') {
      this.tail = new LogTail<MessageRow, CommittedPosition>({
        ...common,
        ...committedPushPages(db),
      });
      return;
    }
    this.tail = new SequenceTail<MessageRow>({
      ...common,
      readLatest: async () => {
        const row = await db
          .selectFrom('push_messages')
          .select((eb) => eb.fn.max('id').as('latest'))
          .executeTakeFirst();
        return Number(row?.latest ?? 0);
      },
      readAfter: (after, limit) =>
        db
          .selectFrom('push_messages')
          .selectAll()
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
      numberOf: (row) => Number(row.id),
      prune: async (upTo) => {
        await db.deleteFrom('push_messages').where('id', '<=', upTo).execute();
      },
    });
  }

  async start(): Promise<void> {
    await this.tail.start();
    // Not awaited, so the first sweep does not hold up the start; `expireDevices` catches its own
    // errors, so no rejection goes unhandled here or in the timer.
    void this.expireDevices();
    this.expirySweep = setInterval(() => void this.expireDevices(), EXPIRY_SWEEP_MS);
    // Without this the hourly timer alone would keep the Node process running.
    this.expirySweep.unref();
  }

  stop(): Promise<void> {
    if (this.expirySweep) clearInterval(this.expirySweep);
    this.expirySweep = null;
    return this.tail.stop();
  }

  /** Lets go of the devices no one has seen for `DEVICE_EXPIRY_MS`. */
  async expireDevices(now = new Date()): Promise<number> {
    try {
      // The cutoff is `now` less the expiry span. A failure is logged and gives 0, so callers
      // cannot tell it from a sweep that found nothing.
      return await this.devices.expireUnseen(new Date(now.getTime() - DEVICE_EXPIRY_MS));
    } catch (error) {
      this.log.error({ err: error }, 'Letting go of unused push devices failed');
      return 0;
    }
  }

  catchUp(): Promise<void> {
    return this.tail.catchUp();
  }

  private async deliver(rows: MessageRow[]): Promise<void> {
    for (const row of rows) {
      // A row with a token goes to that one device. Otherwise the topic's subscribers are looked
      // up now, at delivery, not when the message was queued.
      const tokens =
        row.token !== null ? [row.token] : await this.devices.tokensOfTopic(row.topic ?? '');
      const notice = { title: row.title, body: row.body };
      for (const token of tokens) {
        // The payload is built in a callback because the row does not tell the device's platform.
        // Each send is awaited before the next, which keeps the order of the batch.
        await this.channel.sendToDevice(token, (platform) => ({
          type: 'push',
          payload: payloadFor(platform, notice),
        }));
      }
    }
  }
}
