import type BetterSqlite3 from 'better-sqlite3';

/** Distinct statement texts kept prepared; the server's queries are far fewer than this. */
const MAX_CACHED_STATEMENTS = 500;

/**
 * The SQLite connection as Kysely's dialect sees it, with each statement text prepared once and
 * reused: preparing is a good part of the cost of a short query. Kysely runs a statement to its
 * end before the next call (better-sqlite3 is synchronous), so one prepared statement serves
 * every call of its text; a statement still busy streaming rows gets a fresh one.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database): {
  close(): void;
  prepare(sql: string): BetterSqlite3.Statement;
} {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare(sql: string) {
      const cached = cache.get(sql);
      if (cached && !cached.busy) return cached;
      const statement = sqlite.prepare(sql);
      if (!cached) {
        if (cache.size >= MAX_CACHED_STATEMENTS) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
