/*
 * Checks followFigures with a hand-driven Subject as the document's changes and reads whose
 * answers the test controls, so the order of answers is fixed without timers.
 */
import { Subject, firstValueFrom, take, toArray } from 'rxjs';

import { followFigures } from './live-figures';

/** A read whose answer the test hands over when it chooses. */
function controlledReads() {
  const pending: ((value: string) => void)[] = [];
  return {
    read: () => new Promise<string>((resolve) => pending.push(resolve)),
    answer: (index: number, value: string) => pending[index]?.(value),
    get count() {
      return pending.length;
    },
  };
}

describe('followFigures', () => {
  it('reads at once and again on every change, dropping an answer a newer change overtook', async () => {
    const changes = new Subject<void>();
    const reads = controlledReads();
    const shown = firstValueFrom(
      followFigures(changes, reads.read, () => undefined).pipe(take(2), toArray()),
    );
    expect(reads.count).toBe(1);
    // Resolves the first read, then yields one microtask so its value is emitted before the next
    // change; otherwise switchMap would drop it as overtaken.
    reads.answer(0, 'first');
    await Promise.resolve();
    changes.next();
    changes.next();
    expect(reads.count).toBe(3);
    // The older of the two reads answers first: its figures are no longer the latest.
    reads.answer(1, 'overtaken');
    reads.answer(2, 'newest');
    expect(await shown).toEqual(['first', 'newest']);
  });

  it('hands a failed read over and keeps following the document', async () => {
    const changes = new Subject<void>();
    const failures: unknown[] = [];
    let calls = 0;
    const read = () => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(`read ${calls}`);
    };
    const shown = firstValueFrom(
      followFigures(changes, read, (error) => failures.push(error)).pipe(take(1)),
    );
    // The rejection must reach catchError before the next change, or switchMap would leave the
    // failed read and `failures` would stay empty. The second call then resolves to 'read 2',
    // which proves the error did not end the stream.
    await Promise.resolve();
    await Promise.resolve();
    changes.next();
    expect(await shown).toBe('read 2');
    expect(failures).toHaveLength(1);
  });
});
