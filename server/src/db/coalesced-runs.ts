/**
 * Runs of one task, coalesced and spaced: `schedule` asks for a run and returns at once. However
 * often it is asked, at most one run is in flight, runs start at least `spacingMs` apart, and a
 * run always starts after the last ask (an ask made during a run is answered by one more run once
 * it ends). A failed run is handed to `onError`; the next ask runs the task again.
 */
export class CoalescedRuns {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private askedWhileRunning = false;
  private lastStart = Number.NEGATIVE_INFINITY;
  /** Asks (`whenRun`) that the next run to start answers once it has ended. */
  private waiting: Array<() => void> = [];

  constructor(
    private readonly task: () => Promise<void>,
    private readonly spacingMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  schedule(): void {
    if (this.running) {
      this.askedWhileRunning = true;
      return;
    }
    if (this.timer) return;
    const wait = Math.max(0, this.lastStart + this.spacingMs - Date.now());
    this.timer = setTimeout(() => void this.start(), wait);
    // A pending run never keeps a process alive: its work is recounted by the next one.
    this.timer.unref();
  }

  /**
   * `schedule`, resolved once a run that started after this ask has ended, a failed one too (its
   * error goes to `onError`): for a caller that goes on only once the task has seen its change.
   */
  whenRun(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
      // Someone now waits on the run: its timer holds the process open.
      this.timer?.ref();
    });
  }

  /** Runs what is asked for now, without waiting out the spacing; resolves when nothing is left. */
  async flush(): Promise<void> {
    while (this.running || this.timer) {
      if (this.timer) await this.start();
      else await this.running;
    }
  }

  private start(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.askedWhileRunning = false;
    this.lastStart = Date.now();
    const answered = this.waiting.splice(0);
    const run = this.task()
      .catch((error: unknown) => this.onError(error))
      .finally(() => {
        this.running = null;
        for (const resolve of answered) resolve();
        if (this.askedWhileRunning) this.schedule();
      });
    this.running = run;
    return run;
  }
}
