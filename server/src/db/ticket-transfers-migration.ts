import type { Kysely, Migration } from 'kysely';

/**
 * The server-only record of tickets passed between members: one row per transfer, naming the
 * ticket's id before and after, so a transfer of the old id is told apart from a ticket never
 * held, and the operators can count an event's transfers.
 */
export const ticketTransfersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('ticket_transfers')
      .addColumn('transaction_id', 'text', (c) => c.primaryKey())
      .addColumn('event_collection', 'text', (c) => c.notNull())
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      .addColumn('from_uid', 'text', (c) => c.notNull())
      .addColumn('from_ticket_id', 'text', (c) => c.notNull())
      .addColumn('to_uid', 'text', (c) => c.notNull())
      .addColumn('to_ticket_id', 'text', (c) => c.notNull())
      .addColumn('transferred_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('ticket_transfers_from')
      .on('ticket_transfers')
      .columns(['from_uid', 'from_ticket_id'])
      .unique()
      .execute();
    await db.schema
      .createIndex('ticket_transfers_event')
      .on('ticket_transfers')
      .columns(['event_collection', 'event_id'])
      .execute();
  },
};
