import type { Kysely } from 'kysely';
import type { Settings } from '../settings.js';
import { runMigrations } from './migrations.js';
import type { Engine, Tables } from './tables.js';

export interface Database {
  db: Kysely<Tables>;
  engine: Engine;
  /**
   * Channel on which committed changes are announced (PostgreSQL only); null on SQLite, where
   * readers poll the change log.
   */
  notifyChannel: string | null;
  /**
   * PostgreSQL only: waits on `notifyChannel` with a connection of its own, opening a new one
   * whenever it is lost; `events` hears of the loss and the return.
   */
  listen(onNotify: () => void, events?: ListenEvents): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface ListenEvents {
  onLost(error: unknown, retryInMs: number): void;
  onRestored(): void;
}

export interface OpenDatabaseOptions {
  /** PostgreSQL only: the schema to work in (created when missing); `public` if not given. */
  schema?: string;
  /** Run the migrations (default true). */
  migrate?: boolean;
}

/** Opens SQLite at `{dataDir}/venuro.db`, or PostgreSQL when `databaseUrl` is set, and migrates. */
export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> &
    Partial<Pick<Settings, 'databaseListenUrl'>>,
  options: OpenDatabaseOptions = {},
): Promise<Database> {
  // Each engine's driver is loaded only when it is used: a start on SQLite never loads pg.
  const database = settings.databaseUrl
    ? await (
        await import('./open-postgres.js')
      ).openPostgres(
        { url: settings.databaseUrl, listenUrl: settings.databaseListenUrl },
        options.schema,
      )
    : (await import('./open-sqlite.js')).openSqlite(settings.dataDir);
  if (options.migrate !== false) {
    try {
      const schema = database.engine === 'postgres' ? (options.schema ?? 'public') : undefined;
      await runMigrations(database.db as Kysely<unknown>, database.engine, schema);
    } catch (error) {
      await database.close();
      throw error;
    }
  }
  return database;
}
