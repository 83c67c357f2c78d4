import type { PushPlatform, PushTopic } from '@venuro/common';
import type { Kysely } from 'kysely';
import { newToken } from '../auth/tokens.js';
import type { Tables } from '../db/tables.js';

/** A device not seen for this long is let go, with its topics. */
export const DEVICE_EXPIRY_MS = 180 * 24 * 60 * 60_000;

/** A device's last-seen time is written at most this often. */
const SEEN_RESOLUTION_MS = 24 * 60 * 60_000;

/** The device tokens the server issued and the topics each device subscribes to. */
export class DeviceRegistry {
  /** Over the database, or inside a transaction the caller holds. */
  constructor(private readonly db: Kysely<Tables>) {}

  /** Issues a token for a new app install. */
  async register(platform: PushPlatform): Promise<string> {
    const deviceToken = newToken();
    const now = new Date().toISOString();
    await this.db
      .insertInto('push_devices')
      .values({ token: deviceToken, platform, created_at: now, last_seen_at: now })
      .execute();
    return deviceToken;
  }

  /** Notes that the device is in use (at most one write a day). */
  async seen(deviceToken: string, now = new Date()): Promise<void> {
    await this.db
      .updateTable('push_devices')
      .set({ last_seen_at: now.toISOString() })
      .where('token', '=', deviceToken)
      .where((eb) =>
        eb.or([
          eb('last_seen_at', 'is', null),
          eb('last_seen_at', '<', new Date(now.getTime() - SEEN_RESOLUTION_MS).toISOString()),
        ]),
      )
      .execute();
  }

  /** Lets go of the devices not seen since `before`, and their topics; gives how many. */
  async expireUnseen(before: Date): Promise<number> {
    const cutoff = before.toISOString();
    const stale = this.db
      .selectFrom('push_devices')
      .select('token')
      .where((eb) =>
        eb.or([
          eb('last_seen_at', '<', cutoff),
          eb.and([eb('last_seen_at', 'is', null), eb('created_at', '<', cutoff)]),
        ]),
      );
    await this.db.deleteFrom('push_topics').where('token', 'in', stale).execute();
    const result = await this.db
      .deleteFrom('push_devices')
      .where('token', 'in', stale)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** The platform of a device a live connection names, which counts as seeing it. */
  async platformOf(deviceToken: string): Promise<PushPlatform | null> {
    const device = await this.db
      .selectFrom('push_devices')
      .select('platform')
      .where('token', '=', deviceToken)
      .executeTakeFirst();
    if (device) await this.seen(deviceToken);
    return device?.platform ?? null;
  }

  async exists(deviceToken: string): Promise<boolean> {
    const device = await this.db
      .selectFrom('push_devices')
      .select('token')
      .where('token', '=', deviceToken)
      .executeTakeFirst();
    return device !== undefined;
  }

  async subscribe(deviceToken: string, topic: PushTopic): Promise<void> {
    await this.db
      .insertInto('push_topics')
      .values({ token: deviceToken, topic })
      .onConflict((oc) => oc.columns(['token', 'topic']).doNothing())
      .execute();
  }

  async unsubscribe(deviceToken: string, topic: PushTopic): Promise<void> {
    await this.db
      .deleteFrom('push_topics')
      .where('token', '=', deviceToken)
      .where('topic', '=', topic)
      .execute();
  }

  async tokensOfTopic(topic: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('push_topics')
      .select('token')
      .where('topic', '=', topic)
      .execute();
    return rows.map((row) => row.token);
  }
}
