import { sql, type Kysely, type Migration } from 'kysely';

/**
 * When each device was last seen (registered, subscribed or connected), so that devices no one
 * has used for a long time can be let go. Devices registered before count as seen when they
 * were registered.
 */
export const deviceSeenMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('push_devices').addColumn('last_seen_at', 'text').execute();
    await sql`update push_devices set last_seen_at = created_at`.execute(db);
    await db.schema
      .createIndex('push_devices_last_seen')
      .on('push_devices')
      .column('last_seen_at')
      .execute();
  },
};
