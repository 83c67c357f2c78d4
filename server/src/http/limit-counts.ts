/**
 * Counts behind the rate limits and failure limits, in fixed windows: an attempt adds one to
 * its key's count in the window it falls in (`windowMs` long, from the epoch), and a new window
 * starts at one. Kept in this process on SQLite, and in the database on PostgreSQL, where every
 * instance adds to the same counts. Marks (a device that signed in) last until a time.
 */
export interface LimitCounts {
  /** Adds one to the key's count in the current window; gives the count and the window's time left. */
  add(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }>;
  /** The key's count in the current window. */
  count(key: string, windowMs: number): Promise<number>;
  /** Marks the key for `ttlMs` from now. */
  mark(key: string, ttlMs: number): Promise<void>;
  marked(key: string): Promise<boolean>;
}

/** Keys remembered at most in this process; the oldest are forgotten first. */
const MAX_KEYS = 200_000;

/** The start of the window `time` falls in. */
export function windowStart(time: number, windowMs: number): number {
  return Math.floor(time / windowMs) * windowMs;
}

/** Counts kept in this process. */
export class MemoryLimitCounts implements LimitCounts {
  private readonly entries = new Map<string, { start: number; expires: number; count: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async add(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }> {
    const time = this.now();
    const start = windowStart(time, windowMs);
    const known = this.entries.get(key);
    const count = known && known.start === start ? known.count + 1 : 1;
    this.remember(key, { start, expires: start + windowMs, count });
    return { count, ttlMs: start + windowMs - time };
  }

  async count(key: string, windowMs: number): Promise<number> {
    const known = this.entries.get(key);
    return known && known.start === windowStart(this.now(), windowMs) ? known.count : 0;
  }

  async mark(key: string, ttlMs: number): Promise<void> {
    const time = this.now();
    this.remember(key, { start: time, expires: time + ttlMs, count: 1 });
  }

  async marked(key: string): Promise<boolean> {
    const known = this.entries.get(key);
    return known !== undefined && known.expires > this.now();
  }

  private remember(key: string, entry: { start: number; expires: number; count: number }): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}
