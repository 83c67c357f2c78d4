import type { Kysely, Migration } from 'kysely';

/**
 * The counts of the rate and failure limits, shared by every instance on one database: one row
 * per key, with the start of its current window, when the row may be let go, and the count.
 */
export const limitCountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('limit_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('limit_counts_expires_at')
      .on('limit_counts')
      .column('expires_at')
      .execute();
  },
};
