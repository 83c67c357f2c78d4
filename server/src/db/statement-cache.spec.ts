/*
 * Checks against a real in-memory database that one statement serves each SQL text, except while
 * it is busy. The tests share one connection, table and cache, so statements cached by one remain
 * for the next.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from './statement-cache.js';

describe('the SQLite statement cache', () => {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec('create table t (n integer)');
  sqlite.exec('insert into t values (1), (2), (3)');
  const cache = withStatementCache(sqlite);

  it('prepares a text once and hands out the same statement again', () => {
    const first = cache.prepare('select n from t where n > ?');
    expect(cache.prepare('select n from t where n > ?')).toBe(first);
    expect(first.all(1)).toEqual([{ n: 2 }, { n: 3 }]);
    expect(cache.prepare('select n from t where n < ?')).not.toBe(first);
  });

  it('gives a fresh statement while the cached one is still streaming rows', () => {
    const streaming = cache.prepare('select n from t order by n');
    const rows = streaming.iterate();
    expect(rows.next().value).toEqual({ n: 1 });
    // `streaming` still has rows 2 and 3 to give, so the cache prepares another statement and
    // keeps its entry unchanged.
    const meanwhile = cache.prepare('select n from t order by n');
    expect(meanwhile).not.toBe(streaming);
    expect(meanwhile.all()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // Reading to the end frees `streaming`; until then the next `prepare` would not return it.
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
    expect(cache.prepare('select n from t order by n')).toBe(streaming);
  });

  it('sees what a schema change did', () => {
    const count = () => cache.prepare('select * from t').all().length;
    expect(count()).toBe(3);
    // `count()` has already cached this text with one column, so the next read shows whether the
    // reused statement picks up `m`.
    sqlite.exec('alter table t add column m integer');
    expect(cache.prepare('select * from t').all()[0]).toEqual({ n: 1, m: null });
  });
});
