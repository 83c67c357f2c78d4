import type { PushPlatform, PushTopic } from '@venuro/common';
import type { Kysely } from 'kysely';
import { newToken } from '../auth/tokens.js';
import type { Tables } from '../db/tables.js';

/** The device tokens the server issued and the topics each device subscribes to. */
export class DeviceRegistry {
  /** Over the database, or inside a transaction the caller holds. */
  constructor(private readonly db: Kysely<Tables>) {}

  /** Issues a token for a new app install. */
  async register(platform: PushPlatform): Promise<string> {
    const deviceToken = newToken();
    await this.db
      .insertInto('push_devices')
      .values({ token: deviceToken, platform, created_at: new Date().toISOString() })
      .execute();
    return deviceToken;
  }

  async platformOf(deviceToken: string): Promise<PushPlatform | null> {
    const device = await this.db
      .selectFrom('push_devices')
      .select('platform')
      .where('token', '=', deviceToken)
      .executeTakeFirst();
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
