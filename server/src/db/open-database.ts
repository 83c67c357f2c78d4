import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, SqliteDriver, CompiledQuery } from 'kysely';
import type { DatabaseConnection, Driver } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import { runMigrations } from './migrations.js';
import { listenForNotifications } from './notify-listener.js';
import { withStatementCache } from './statement-cache.js';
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

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,40}$/;
const BIGINT_OID = 20;

/** Opens SQLite at `{dataDir}/venuro.db`, or PostgreSQL when `databaseUrl` is set, and migrates. */
export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  options: OpenDatabaseOptions = {},
): Promise<Database> {
  const database = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, options.schema)
    : openSqlite(settings.dataDir);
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

/** Write transactions take the write lock at once, so two processes never deadlock on upgrade. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly statements: ReturnType<typeof withStatementCache>;
  constructor(sqlite: BetterSqlite3.Database) {
    const statements = withStatementCache(sqlite);
    super({ database: statements });
    this.statements = statements;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.statements });
  }
}

function openSqlite(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, 'venuro.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 10000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(sqlite) });
  return {
    db,
    engine: 'sqlite',
    notifyChannel: null,
    listen: async () => async () => {},
    close: () => db.destroy(),
  };
}

async function openPostgres(
  connectionString: string,
  schema: string | undefined,
): Promise<Database> {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error('A schema name is lower-case letters, digits and "_"');
  }
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === BIGINT_OID
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const clientConfig: pg.ClientConfig = { connectionString, types };
  if (schema) {
    const setup = new pg.Client({ connectionString });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists "${schema}"`);
    } finally {
      await setup.end();
    }
    clientConfig.options = `-c search_path=${schema}`;
  }
  const pool = new pg.Pool({ ...clientConfig, max: 10 });
  // An idle connection that the server drops (restart, fail-over) is discarded by the pool; left
  // unheard, its error would end the process.
  pool.on('error', () => {});
  // The pool stops hearing a connection's errors while it is lent out; one cut then (a restart
  // of the database server mid-transaction) would end the process. Heard here, the query in
  // flight fails and the pool drops the connection when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  // CockroachDB speaks the protocol but has no LISTEN/NOTIFY; there the poll alone carries changes.
  const { rows } = await pool.query<{ version: string }>('select version() as version');
  const notifies = !/cockroach/i.test(rows[0]?.version ?? '');
  const notifyChannel = notifies ? `venuro_changes_${schema ?? 'public'}` : null;

  return {
    db,
    engine: 'postgres',
    notifyChannel,
    async listen(onNotify, events) {
      if (!notifyChannel) return async () => {};
      return listenForNotifications({
        clientConfig,
        channel: notifyChannel,
        onNotify,
        onLost: (error, retryInMs) => events?.onLost(error, retryInMs),
        onRestored: () => events?.onRestored(),
      });
    },
    close: () => db.destroy(),
  };
}
