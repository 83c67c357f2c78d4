import { DEFAULT_MIGRATION_TABLE, type Kysely, type Migration, Migrator, sql } from 'kysely';
import { consoleMigration } from './console-migration.js';
import { doorMigration } from './door-migration.js';
import { doorFeedMigration } from './door-feed-migration.js';
import { writeGuardMigration } from './write-guard-migration.js';
import { doorTicketsMigration } from './door-tickets-migration.js';
import { purchaseMigration } from './purchase-migration.js';
import { deviceSeenMigration } from './device-seen-migration.js';
import { changeNumbersMigration } from './change-numbers-migration.js';
import { pushNumbersMigration } from './push-numbers-migration.js';
import { limitCountsMigration } from './limit-counts-migration.js';
import { ticketTransfersMigration } from './ticket-transfers-migration.js';
import {
  INDEXED_FIELDS,
  fieldIndexName,
  postgresIndexedValue,
  indexedCollection,
  sqlitePath,
} from './indexed-fields.js';
import type { Engine } from './tables.js';

/**
 * The schema, one step per entry, in order. Types and statements stay within what SQLite,
 * PostgreSQL and CockroachDB all accept.
 */
function migrationsFor(engine: Engine): Record<string, Migration> {
  return {
    '0001-initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('documents')
          .addColumn('path', 'text', (c) => c.primaryKey())
          .addColumn('collection', 'text', (c) => c.notNull())
          .addColumn('doc_key', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('seq', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('documents_collection')
          .on('documents')
          .columns(['collection', 'doc_key'])
          .execute();

        await db.schema
          .createTable('document_changes')
          .addColumn('seq', 'bigint', (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('path', 'text', (c) => c.notNull())
          .addColumn('collection', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sequences')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'bigint', (c) => c.notNull())
          .execute();
        await sql`insert into sequences (name, value) values (${'changes'}, ${0}), (${'push'}, ${0})`.execute(
          db,
        );

        await db.schema
          .createTable('accounts')
          .addColumn('uid', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('uid', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute();

        await db.schema
          .createTable('recent_logins')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('uid', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('files')
          .addColumn('path', 'text', (c) => c.primaryKey())
          .addColumn('folder', 'text', (c) => c.notNull())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('size', 'bigint', (c) => c.notNull())
          .addColumn('storage_name', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('files_folder').on('files').column('folder').execute();

        await db.schema
          .createTable('push_devices')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('push_topics')
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('topic', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('push_topics_pk', ['token', 'topic'])
          .execute();
        await db.schema
          .createIndex('push_topics_topic')
          .on('push_topics')
          .column('topic')
          .execute();

        await db.schema
          .createTable('push_messages')
          .addColumn('id', 'bigint', (c) => c.primaryKey())
          .addColumn('topic', 'text')
          .addColumn('token', 'text')
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002-filtered-fields': {
      async up(db: Kysely<unknown>) {
        for (const { collection, field } of INDEXED_FIELDS) {
          await createFieldIndex(db, engine, collection, field);
        }
      },
    },
    '0003-purchases': purchaseMigration,
    '0005-push-device-seen': deviceSeenMigration,
    '0006-door-redemptions': doorMigration,
    '0007-change-numbers': changeNumbersMigration(engine),
    '0008-limit-counts': limitCountsMigration,
    '0009-door-tickets': doorTicketsMigration,
    '0010-console': consoleMigration(engine),
    '0011-push-numbers': pushNumbersMigration(engine),
    '0012-ticket-transfers': ticketTransfersMigration,
    '0013-door-feed-pending': doorFeedMigration(engine),
    '0014-write-guard': writeGuardMigration(engine),
    '0015-partial-field-indexes': {
      // PostgreSQL's field indexes held an entry for every document, and every write of any
      // document added one to each; now only the listed collection's documents are in its index,
      // as on SQLite from the start.
      async up(db: Kysely<unknown>) {
        if (engine !== 'postgres') return;
        for (const { collection, field } of INDEXED_FIELDS) {
          await sql`drop index if exists ${sql.id(fieldIndexName(collection, field))}`.execute(db);
          await createFieldIndex(db, engine, collection, field);
        }
      },
    },
  };
}

/**
 * An expression index serving the filtered reads of one field (see `INDEXED_FIELDS`), holding the
 * listed collection's documents only, so that no other write pays for it.
 */
async function createFieldIndex(
  db: Kysely<unknown>,
  engine: Engine,
  collection: string,
  field: string,
): Promise<void> {
  const name = sql.id(fieldIndexName(collection, field));
  const statement =
    engine === 'sqlite'
      ? sql`create index ${name} on documents (json_extract(data, ${sqlitePath(field)})) where ${indexedCollection(collection)}`
      : sql`create index ${name} on documents (collection, ${postgresIndexedValue(collection, field)}) where ${indexedCollection(collection)}`;
  await statement.execute(db);
}

/** Runs what has not run yet; on PostgreSQL the bookkeeping tables live in `schema`. */
export async function runMigrations(
  db: Kysely<unknown>,
  engine: Engine,
  schema?: string,
): Promise<void> {
  const migrations = migrationsFor(engine);
  if (await ranExactly(db, Object.keys(migrations), schema)) return;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/**
 * Whether the database has run these migrations and no others: then a start has nothing to do,
 * and one read answers it where the migrator first looks over every table. Anything else (a new
 * database, a migration to run, one this code does not know) is left to the migrator.
 */
async function ranExactly(db: Kysely<unknown>, names: string[], schema?: string): Promise<boolean> {
  const table = sql.table(
    schema ? `${schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE,
  );
  try {
    const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(db);
    const ran = new Set(rows.map((row) => row.name));
    return ran.size === names.length && names.every((name) => ran.has(name));
  } catch {
    return false;
  }
}
