/**
 * A part of the app fetched on demand. `warm()` starts the fetch ahead of need (so the part is at
 * hand should the connection drop later); a fetch that failed is tried again on the next use.
 */
export class LazyPart<T> {
  private pending?: Promise<T>;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.pending) {
      const pending = this.load();
      this.pending = pending;
      pending.catch(() => {
        if (this.pending === pending) this.pending = undefined;
      });
    }
    return this.pending;
  }

  warm(): void {
    this.get().catch(() => undefined);
  }
}
