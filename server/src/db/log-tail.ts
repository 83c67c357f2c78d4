export interface LogPage<Row, Position> {
  rows: Row[];
  /** Where the next read starts once `rows` are handed over. */
  next: Position;
  /** Whether more is to be read at once (the page was cut at its limit). */
  more: boolean;
}

export interface LogTailOptions<Row, Position> {
  /** Where following starts: past everything committed so far. */
  readStart(): Promise<Position>;
  /** Up to `limit` entries past `after`, in the order to hand them over. */
  readPage(after: Position, limit: number): Promise<LogPage<Row, Position>>;
  onBatch(rows: Row[]): Promise<void>;
  pollMs: number;
  /** Optional wake-up source (PostgreSQL LISTEN); the poll stays on as a safety net. */
  listen?: (wake: () => void) => Promise<() => Promise<void>>;
  onError(error: unknown): void;
  /** Removes entries long behind `passed`, now and then. */
  prune?(passed: Position): Promise<void>;
}

const PRUNE_EVERY_MS = 10 * 60 * 1000;

const BATCH_LIMIT = 1000;

/**
 * A wake-up that comes during a read is answered by one more read this long after it: under a
 * stream of commits, each read takes in several of them rather than one read per commit.
 */
const READ_AGAIN_AFTER_MS = 5;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Follows an append-only log that other processes also write to: reads what is new on every poll
 * or wake-up, one reader at a time, and hands it over in batches. Where a read stands is the
 * log's own affair (`Position`).
 */
export class LogTail<Row, Position> {
  private position: Position | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopListening: (() => Promise<void>) | null = null;
  private stopped = false;
  private lastPrune = Date.now();

  constructor(private readonly options: LogTailOptions<Row, Position>) {}

  async start(): Promise<void> {
    this.position = await this.options.readStart();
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
    if (this.stopped || this.position === undefined) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.readWhileWoken().finally(() => {
      this.running = null;
    });
  }

  /** Reads until no wake-up came during the last read; `catchUp` waits through the pauses too. */
  private async readWhileWoken(): Promise<void> {
    for (;;) {
      this.again = false;
      try {
        await this.drain();
      } catch (error) {
        this.options.onError(error);
      }
      if (!this.again || this.stopped) return;
      await delay(READ_AGAIN_AFTER_MS);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.stopListening?.();
    while (this.running) await this.running;
  }

  private async pruneNow(position: Position): Promise<void> {
    if (!this.options.prune || Date.now() - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = Date.now();
    await this.options.prune(position);
  }

  private async drain(): Promise<void> {
    for (;;) {
      const position = this.position as Position;
      const page = await this.options.readPage(position, BATCH_LIMIT);
      // Passed only once handed over: a batch whose handling failed (a lost connection, say) is
      // handed over again on the next read rather than lost, sign-outs with it.
      if (page.rows.length > 0) await this.options.onBatch(page.rows);
      this.position = page.next;
      if (!page.more) return this.pruneNow(page.next);
      if (this.stopped) return;
    }
  }
}
