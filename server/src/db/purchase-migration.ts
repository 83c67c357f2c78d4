/*
 * Creates the tables that purchases write to, with their keys and indexes, as one entry of the
 * migration list. The statements run one after another, since an index can only be made once its
 * table exists. Uniqueness is enforced by the database itself through primary keys and one unique
 * index, so it also holds between processes.
 */
import type { Kysely, Migration } from 'kysely';

/**
 * The purchase tables: idempotency keys, member ticket links, payments, DigiWallet sales and the
 * ticket counts per type. Types stay within what SQLite and PostgreSQL both accept.
 */
export const purchaseMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The key spans three columns, so the same `idem_key` may occur again under another `uid` or
    // `operation`, while repeating all three fails. `outcome` alone may be null, so a row can be
    // stored before there is a result.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('operation', 'text', (c) => c.notNull())
      .addColumn('idem_key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['uid', 'operation', 'idem_key'])
      .execute();

    // Ticket ids need to be unique only within one `uid`; each such pair links to exactly one
    // record.
    await db.schema
      .createTable('member_ticket_links')
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('ticket_id', 'text', (c) => c.notNull())
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('member_ticket_links_pk', ['uid', 'ticket_id'])
      .execute();

    // `issued_at` and `last_failure` are nullable, so a payment can be inserted before it has
    // either; all other columns must be given at insert.
    await db.schema
      .createTable('payments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addColumn('gateway_reference', 'text', (c) => c.notNull())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('order_json', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('origin', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('issued_at', 'text')
      .addColumn('last_failure', 'text')
      .execute();
    await db.schema.createIndex('payments_state').on('payments').column('state').execute();
    // Allows one payment per `uid` and key: a second insert of ('a', 'k1') fails, while ('b',
    // 'k1') is accepted.
    await db.schema
      .createIndex('payments_idempotency_key')
      .on('payments')
      .columns(['uid', 'idempotency_key'])
      .unique()
      .execute();

    await db.schema
      .createTable('digiwallet_sales')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('order_json', 'text', (c) => c.notNull())
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();

    // One counter row per ticket type of an event. `issued` has no default, so whoever inserts the
    // row must supply the starting count.
    await db.schema
      .createTable('ticket_type_sales')
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('issued', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('ticket_type_sales_pk', ['collection', 'event_id', 'type_name'])
      .execute();
  },
};
