/**
 * A bound on how many orders are drawn and issued at once in this process. Drawing QR codes is
 * CPU work and the orders of one type take its counter's row in turn, so letting every waiting
 * buyer start at once only makes all of them slow; with a few slots the first orders finish
 * quickly and, once a type has sold out, the orders still waiting are refused by their check
 * before any drawing.
 */
export class IssuingSlots {
  private busy = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError('At least one slot');
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.busy += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.busy -= 1;
    }
  }
}
