import { sql, type Kysely } from 'kysely';
import type { Tables } from '../db/tables.js';
import { windowStart, type LimitCounts } from './limit-counts.js';

/** Rows whose time has passed are let go about once in this many additions. */
const SWEEP_EVERY = 1_000;

/**
 * Counts in the database's `limit_counts` table, so that every instance on it adds to the same
 * counts: each addition is one statement (an insert, or an update of the key's row that starts
 * the count again in a new window), atomic under concurrent instances.
 */
export class PostgresLimitCounts implements LimitCounts {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly now: () => number = Date.now,
  ) {}

  async add(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }> {
    const time = this.now();
    const start = windowStart(time, windowMs);
    const expires = start + windowMs;
    const { rows } = await sql<{ count: number }>`
      insert into limit_counts (key, window_start, expires_at, count)
      values (${key}, ${start}, ${expires}, 1)
      on conflict (key) do update set
        count = case when limit_counts.window_start = excluded.window_start
          then limit_counts.count + 1 else 1 end,
        window_start = excluded.window_start,
        expires_at = excluded.expires_at
      returning count`.execute(this.db);
    if (Math.floor(Math.random() * SWEEP_EVERY) === 0) await this.sweep(time);
    return { count: Number(rows[0]?.count ?? 1), ttlMs: expires - time };
  }

  async count(key: string, windowMs: number): Promise<number> {
    const { rows } = await sql<{ count: number }>`
      select count from limit_counts
      where key = ${key} and window_start = ${windowStart(this.now(), windowMs)}`.execute(this.db);
    return Number(rows[0]?.count ?? 0);
  }

  async mark(key: string, ttlMs: number): Promise<void> {
    const time = this.now();
    await sql`
      insert into limit_counts (key, window_start, expires_at, count)
      values (${key}, ${time}, ${time + ttlMs}, 1)
      on conflict (key) do update set
        window_start = excluded.window_start, expires_at = excluded.expires_at, count = 1`.execute(
      this.db,
    );
  }

  async marked(key: string): Promise<boolean> {
    const { rows } = await sql<{ key: string }>`
      select key from limit_counts where key = ${key} and expires_at > ${this.now()}`.execute(
      this.db,
    );
    return rows.length > 0;
  }

  private async sweep(time: number): Promise<void> {
    await sql`delete from limit_counts where expires_at < ${time}`.execute(this.db);
  }
}
