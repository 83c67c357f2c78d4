import { type Kysely, type Migration, Migrator, sql } from 'kysely';

/**
 * The schema, one step per entry, in order. Types and statements stay within what SQLite,
 * PostgreSQL and CockroachDB all accept.
 */
const migrations: Record<string, Migration> = {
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
      await db.schema.createIndex('push_topics_topic').on('push_topics').column('topic').execute();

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
};

/** Runs what has not run yet; on PostgreSQL the bookkeeping tables live in `schema`. */
export async function runMigrations(db: Kysely<unknown>, schema?: string): Promise<void> {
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
