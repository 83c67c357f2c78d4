/**
 * Runs of one task, coalesced: a call made while a run is going waits for one more run, started
 * after the current one ends, that every such call shares. So each caller sees a run that began
 * after its call, and however many call at once, at most two runs are ever in flight or queued.
 */
export class CoalescedRuns {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  run(task: () => Promise<void>): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start(task);
    const queued = this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.start(task);
      });
    this.queued = queued;
    return queued;
  }

  private start(task: () => Promise<void>): Promise<void> {
    const run = task().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}
