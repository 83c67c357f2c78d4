import type { Kysely, Migration } from 'kysely';

/**
 * The door's per-ticket tables: each ticket's rotating-code secret and the hash of its static
 * code, and every scan that admitted a ticket (insert-only: a ticket admitted twice is a double
 * entry). The secrets of tickets issued before are drawn at start (`drawMissingTicketSecrets`).
 */
export const doorTicketsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('ticket_secrets')
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('ticket_id', 'text', (c) => c.notNull())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('secret', 'text', (c) => c.notNull())
      .addColumn('static_code_hash', 'text')
      .addPrimaryKeyConstraint('ticket_secrets_pk', ['event_id', 'ticket_id'])
      .execute();
    await db.schema
      .createTable('door_admissions')
      .addColumn('scan_key', 'text', (c) => c.primaryKey())
      .addColumn('ticket_path', 'text', (c) => c.notNull())
      .addColumn('event_collection', 'text', (c) => c.notNull())
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('ticket_id', 'text', (c) => c.notNull())
      .addColumn('scanner_uid', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('scanned_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('door_admissions_ticket')
      .on('door_admissions')
      .columns(['ticket_path', 'scanned_at'])
      .execute();
    await db.schema
      .createIndex('door_admissions_event')
      .on('door_admissions')
      .columns(['event_collection', 'event_id'])
      .execute();
  },
};
