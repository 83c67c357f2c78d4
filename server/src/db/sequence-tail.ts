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
const PRUNE_EVERY_MS = 10 * 60 * 1000;

const BATCH_LIMIT = 1000;

/**
 * Follows an append-only, numbered log that other processes also write to: reads what is new on
 * every poll or wake-up, one reader at a time, and hands it over in batches.
 */
export class SequenceTail<Row> {
  private last = 0;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopListening: (() => Promise<void>) | null = null;
  private stopped = false;
  private lastPrune = Date.now();

  constructor(private readonly options: SequenceTailOptions<Row>) {}

  async start(): Promise<void> {
    this.last = await this.options.readLatest();
    if (this.options.listen) {
      this.stopListening = await this.options.listen(() => this.wake());
    }
    this.timer = setInterval(() => this.wake(), this.options.pollMs);
    this.timer.unref();
  }

  /** Reads what is new now; resolves once everything committed so far has been handed over. */
  async catchUp(): Promise<void> {
    this.wake();
    while (this.running) await this.running;
  }

  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((error: unknown) => this.options.onError(error))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.stopListening?.();
    while (this.running) await this.running;
  }

  private async pruneNow(): Promise<void> {
    if (!this.options.prune || Date.now() - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = Date.now();
    if (this.last > PRUNE_MARGIN) await this.options.prune(this.last - PRUNE_MARGIN);
  }

  private async drain(): Promise<void> {
    for (;;) {
      const rows = await this.options.readAfter(this.last, BATCH_LIMIT);
      if (rows.length === 0) return this.pruneNow();
      // Passed only once handed over: a batch whose handling failed (a lost connection, say) is
      // handed over again on the next read rather than lost, sign-outs with it.
      await this.options.onBatch(rows);
      this.last = this.options.numberOf(rows[rows.length - 1] as Row);
      if (rows.length < BATCH_LIMIT || this.stopped) return;
    }
  }
}
