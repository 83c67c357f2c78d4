import BetterSqlite3 from 'better-sqlite3';
import { DEFAULT_MIGRATION_TABLE, Kysely, SqliteDialect, sql } from 'kysely';
import { runMigrations } from '../../db/migrations.js';
import type { Tables } from '../../db/tables.js';

/** A SQLite file opened on its own, outside the server's engine (a backup's copy, a scratch). */
export interface SqliteFile {
  sqlite: BetterSqlite3.Database;
  db: Kysely<Tables>;
  close(): Promise<void>;
}

export function openSqliteFile(file: string, options: BetterSqlite3.Options = {}): SqliteFile {
  const sqlite = new BetterSqlite3(file, options);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  // Kysely's destroy closes the better-sqlite3 connection it was given.
  return { sqlite, db, close: () => db.destroy() };
}

/** The migrations a database has run, in the order they ran. */
export async function migrationsRun(db: Kysely<Tables>): Promise<string[]> {
  const table = sql.table(DEFAULT_MIGRATION_TABLE);
  const { rows } = await sql<{ name: string }>`select name from ${table} order by name`.execute(db);
  return rows.map((row) => row.name);
}

/** The migrations this server knows, found by running them on an empty database in memory. */
export async function serverMigrations(): Promise<string[]> {
  const scratch = openSqliteFile(':memory:');
  try {
    await runMigrations(scratch.db as Kysely<unknown>, 'sqlite');
    return await migrationsRun(scratch.db);
  } finally {
    await scratch.close();
  }
}
