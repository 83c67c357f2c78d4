/*
 * Drives `SequenceTail` over a plain array to check that entries arrive in order and that a failed
 * batch is not skipped. The tests call `catchUp` themselves, as the one-minute poll is too slow to
 * interfere.
 */
import { describe, expect, it } from 'vitest';
import { SequenceTail } from './sequence-tail.js';

/** A tail over an in-memory log whose batch handler fails as told. */
function tailOver(log: number[], failures: { left: number }) {
  const handed: number[][] = [];
  const errors: unknown[] = [];
  const tail = new SequenceTail<number>({
    readLatest: async () => 0,
    readAfter: async (after, limit) => log.filter((n) => n > after).slice(0, limit),
    numberOf: (n) => n,
    onBatch: async (rows) => {
      // Counts down before throwing, so `left: 1` fails the first batch and lets the retry
      // through.
      if (failures.left > 0) {
        failures.left -= 1;
        throw new Error('connection lost');
      }
      handed.push(rows);
    },
    pollMs: 60_000,
    onError: (error) => void errors.push(error),
  });
  return { tail, handed, errors };
}

describe('SequenceTail', () => {
  it('hands over every entry once, in order', async () => {
    const log = [1, 2, 3];
    const { tail, handed } = tailOver(log, { left: 0 });
    await tail.start();
    await tail.catchUp();
    log.push(4);
    await tail.catchUp();
    await tail.stop();
    // The first batch moves the position to 3, so the second read finds only 4.
    expect(handed).toEqual([[1, 2, 3], [4]]);
  });

  it('hands a batch over again after its handling failed', async () => {
    const { tail, handed, errors } = tailOver([1, 2], { left: 1 });
    await tail.start();
    await tail.catchUp();
    expect(handed).toEqual([]);
    expect(errors).toHaveLength(1);
    await tail.catchUp();
    await tail.stop();
    // The failure left the position at 0, so both entries are read again.
    expect(handed).toEqual([[1, 2]]);
  });
});
