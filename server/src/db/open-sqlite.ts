/*
 * Opens the SQLite file and wraps it in a Kysely dialect whose driver starts transactions with
 * `begin immediate`. The dialect and its driver share one statement-caching wrapper around the
 * connection.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, SqliteDriver, CompiledQuery } from 'kysely';
import type { DatabaseConnection, Driver } from 'kysely';
import type { Database } from './open-database.js';
import { withStatementCache } from './statement-cache.js';
import type { Tables } from './tables.js';

/** Write transactions take the write lock at once, so two processes never deadlock on upgrade. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  /**
   * Kept here because `createDriver` needs the same wrapper that was passed to `super`.
   */
  private readonly statements: ReturnType<typeof withStatementCache>;
  constructor(sqlite: BetterSqlite3.Database) {
    const statements = withStatementCache(sqlite);
    super({ database: statements });
    this.statements = statements;
  }
  override createDriver(): Driver {
    // The inherited method would build the stock driver, whose plain `begin` takes the write lock
    // only at the first write.
    return new ImmediateSqliteDriver({ database: this.statements });
  }
}

/** SQLite at `{dataDir}/venuro.db`, in WAL mode, not yet migrated. */
export function openSqlite(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, 'venuro.db'));
  sqlite.pragma('journal_mode = WAL');
  // A `begin immediate` that finds the lock taken waits up to 10 seconds before failing as busy.
  sqlite.pragma('busy_timeout = 10000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(sqlite) });
  return {
    db,
    engine: 'sqlite',
    notifyChannel: null,
    // Never calls `onNotify`; the returned stop function does nothing, so callers can handle both
    // engines alike.
    listen: async () => async () => {},
    close: () => db.destroy(),
  };
}
