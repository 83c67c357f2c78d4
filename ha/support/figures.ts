/*
 * Turns the operations recorded during a load run into printed figures and a list of failure
 * messages. The statuses of the attempts give the counts and reasons, and the times of the 200
 * answers give the stretch without writes on an instance. A missed target is returned as text, not
 * thrown, so the caller decides what follows.
 */
import type { SentOperation } from './ledger.js';

export const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The longest stretch without a successful write on one instance, and when it ended. */
function longestGap(operations: SentOperation[], instance: number, from: number) {
  // Operations overlap in time, so their attempts do not come out in time order; the walk below
  // needs them sorted.
  const answers = operations
    .filter((op) => op.instance === instance)
    .flatMap((op) => op.attempts)
    .filter((attempt) => attempt.status === 200)
    .map((attempt) => attempt.answeredAt)
    .sort((a, b) => a - b);
  let gap = { length: 0, endedAt: from };
  let previous = from;
  // With `from` 1000 and answers at 1200, 1500, 9500 and 9600, the gap is 8000 long and ended at
  // 9500. Of two equal gaps the earlier is kept.
  for (const at of answers.filter((time) => time >= from)) {
    if (at - previous > gap.length) gap = { length: at - previous, endedAt: at };
    previous = at;
  }
  return gap;
}

function countAttempts(operations: SentOperation[], status: number): number {
  return operations.flatMap((op) => op.attempts).filter((attempt) => attempt.status === status)
    .length;
}

export interface Timeline {
  /** Each instance's name, by its index in the operations. */
  labels: string[];
  loadStart: number;
  killedAt: number;
  writesBackWithinMs: number;
}

/**
 * Prints what the load saw: operations, acknowledgements, retries and why, and on each instance
 * how long writes stopped. Answers the failed targets (500s, writes back too late).
 */
export function printFigures(
  log: (line: string) => void,
  operations: SentOperation[],
  timeline: Timeline,
): string[] {
  const failures: string[] = [];
  const fiveHundreds = countAttempts(operations, 500);
  // The first attempt of an operation is no retry: 3 operations with 1, 1 and 4 attempts make 6
  // attempts and 3 retries.
  const attempts = operations.reduce((sum, op) => sum + op.attempts.length, 0);
  const kinds = ['purchase', 'transfer', 'scan']
    .map((kind) => `${operations.filter((op) => op.kind === kind).length} ${kind}s`)
    .join(', ');
  log('');
  log(`Operations sent: ${operations.length} (${kinds})`);
  log(`Acknowledged (200): ${operations.filter((op) => op.outcome?.status === 200).length}`);
  log(
    `Retries: ${attempts - operations.length}  (503: ${countAttempts(operations, 503)}, ` +
      `500: ${fiveHundreds}, no answer: ${countAttempts(operations, 0)})`,
  );
  if (fiveHundreds > 0) failures.push(`${fiveHundreds} answers of 500`);

  const reasons = new Map<string, number>();
  for (const op of operations) {
    for (const attempt of op.attempts.filter(({ status }) => status !== 200)) {
      const label = timeline.labels[op.instance] ?? '';
      // Status 0 is falsy and so reads as "no answer"; `trim` drops the space left when there is
      // no code.
      const reason = `${label}: ${attempt.status || 'no answer'} ${attempt.code ?? ''}`.trim();
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
  }
  for (const [reason, count] of reasons) log(`  ${count} × ${reason}`);

  for (const [index, label] of timeline.labels.entries()) {
    const gap = longestGap(operations, index, timeline.loadStart);
    // Negative when the longest gap ended before the kill; then only the gap's length can fail the
    // target.
    const backAfter = gap.endedAt - timeline.killedAt;
    log(
      `${label}: writes stopped for ${seconds(gap.length)}, ` +
        `back ${seconds(backAfter)} after the kill`,
    );
    if (backAfter > timeline.writesBackWithinMs || gap.length > timeline.writesBackWithinMs) {
      failures.push(`${label}: writes not back within ${timeline.writesBackWithinMs / 1000} s`);
    }
  }
  return failures;
}
