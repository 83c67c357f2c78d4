import { LogTail } from './log-tail.js';

export interface SequenceTailOptions<Row> {
  /** The highest number written so far; the tail starts after it. */
  readLatest(): Promise<number>;
  /** Up to `limit` rows numbered above `after`, in ascending order. */
  readAfter(after: number, limit: number): Promise<Row[]>;
  numberOf(row: Row): number;
  onBatch(rows: Row[]): Promise<void>;
  pollMs: number;
  /** Optional wake-up source (PostgreSQL LISTEN); the poll stays on as a safety net. */
  listen?: (wake: () => void) => Promise<() => Promise<void>>;
  onError(error: unknown): void;
  /** Removes entries numbered up to the given one, which every reader has long passed. */
  prune?(upTo: number): Promise<void>;
}

/** Entries kept behind the newest one read, for readers that lag behind. */
const PRUNE_MARGIN = 100_000;

/**
 * Follows an append-only log numbered in commit order (its writers take the numbers under a lock
 * held to the commit), which other processes also write to: reads what is numbered above the
 * last entry handed over.
 */
export class SequenceTail<Row> extends LogTail<Row, number> {
  constructor(options: SequenceTailOptions<Row>) {
    const { prune } = options;
    super({
      ...options,
      readStart: options.readLatest,
      readPage: async (after, limit) => {
        const rows = await options.readAfter(after, limit);
        const last = rows[rows.length - 1];
        return {
          rows,
          next: last === undefined ? after : options.numberOf(last),
          more: rows.length === limit,
        };
      },
      prune: prune
        ? async (passed) => {
            if (passed > PRUNE_MARGIN) await prune(passed - PRUNE_MARGIN);
          }
        : undefined,
    });
  }
}
