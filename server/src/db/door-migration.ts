/*
 * Creates the table and index behind the per-scanner redemption counts; the primary key on
 * `ticket_path` allows one row per ticket, so a second insert for the same ticket fails.
 */
import type { Kysely, Migration } from 'kysely';

/** The door's server-only table: which scanner account redeemed each member ticket. */
export const doorMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('door_redemptions')
      .addColumn('ticket_path', 'text', (c) => c.primaryKey())
      .addColumn('event_collection', 'text', (c) => c.notNull())
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('scanner_uid', 'text', (c) => c.notNull())
      .addColumn('redeemed_at', 'text', (c) => c.notNull())
      .execute();
    // Equality on the first two columns narrows to one event; `scanner_uid` last keeps its rows in
    // grouping order.
    await db.schema
      .createIndex('door_redemptions_event')
      .on('door_redemptions')
      .columns(['event_collection', 'event_id', 'scanner_uid'])
      .execute();
  },
};
