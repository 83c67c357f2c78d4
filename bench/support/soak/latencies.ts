/*
 * Keeps every answer time and a count of each outcome in memory, per operation, and turns them
 * into a text table. `record` fills both maps together, so they hold the same operations; `total`
 * and `table` only read them.
 */
import { summarise } from '../percentiles.js';

/** Answer times and outcomes per operation. */
export class OperationFigures {
  private readonly times = new Map<string, number[]>();
  private readonly outcomes = new Map<string, Map<string, number>>();
  /**
   * Raised from outside the class; neither `total` nor `table` includes it.
   */
  retries = 0;

  record(operation: string, ms: number, outcome: string): void {
    const times = this.times.get(operation) ?? [];
    times.push(ms);
    this.times.set(operation, times);
    const outcomes = this.outcomes.get(operation) ?? new Map<string, number>();
    outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    this.outcomes.set(operation, outcomes);
  }

  total(): number {
    let total = 0;
    for (const times of this.times.values()) total += times.length;
    return total;
  }

  /**
   * `seconds` is the length of the run and must be above zero: 150 calls over 60 seconds show as
   * 2.5 per second.
   */
  table(seconds: number): string[] {
    const lines = [
      `${'operation'.padEnd(24)} ${'count'.padStart(7)} ${'per s'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  outcomes`,
    ];
    // Without a comparator the entries sort as text, which begins with the operation's name.
    for (const [operation, times] of [...this.times.entries()].sort()) {
      const { p50, p99 } = summarise(times);
      const outcomes = [...(this.outcomes.get(operation) ?? new Map<string, number>()).entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([outcome, count]) => `${outcome} ${count}`)
        .join(', ');
      lines.push(
        `${operation.padEnd(24)} ${String(times.length).padStart(7)} ${(times.length / seconds).toFixed(1).padStart(7)} ${p50.toFixed(1).padStart(8)} ${p99.toFixed(1).padStart(8)}  ${outcomes}`,
      );
    }
    return lines;
  }
}
