import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import type { Database } from '../db/open-database.js';
import { SequenceTail } from '../db/sequence-tail.js';
import type { PushMessageRow } from '../db/tables.js';
import type { LiveHub } from '../documents/live/live-hub.js';
import { payloadFor } from './payload.js';

type MessageRow = Selectable<PushMessageRow>;

/**
 * Follows the push outbox, which any process may write to, and hands each message to the live
 * connections of the devices it is for.
 */
export class PushDelivery {
  private readonly tail: SequenceTail<MessageRow>;

  constructor(
    private readonly database: Database,
    private readonly hub: LiveHub,
    log: FastifyBaseLogger,
    pollMs?: number,
  ) {
    const { db } = database;
    this.tail = new SequenceTail<MessageRow>({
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
      onBatch: (rows) => this.deliver(rows),
      pollMs: pollMs ?? 250,
      onError: (error) => log.error({ err: error }, 'Reading the push outbox failed'),
      prune: async (upTo) => {
        await db.deleteFrom('push_messages').where('id', '<=', upTo).execute();
      },
    });
  }

  start(): Promise<void> {
    return this.tail.start();
  }

  stop(): Promise<void> {
    return this.tail.stop();
  }

  catchUp(): Promise<void> {
    return this.tail.catchUp();
  }

  private async deliver(rows: MessageRow[]): Promise<void> {
    for (const row of rows) {
      const tokens = row.token !== null ? [row.token] : await this.tokensOfTopic(row.topic ?? '');
      for (const token of tokens) {
        for (const [connection, platform] of await this.hub.connectionsOfDevice(token)) {
          connection.send({
            type: 'push',
            payload: payloadFor(platform, { title: row.title, body: row.body }),
          });
        }
      }
    }
  }

  private async tokensOfTopic(topic: string): Promise<string[]> {
    const rows = await this.database.db
      .selectFrom('push_topics')
      .select('token')
      .where('topic', '=', topic)
      .execute();
    return rows.map((row) => row.token);
  }
}
