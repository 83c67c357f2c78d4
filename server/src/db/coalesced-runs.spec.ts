/*
 * Tests CoalescedRuns with real timers and a task that records when it starts, how many runs
 * overlap and which errors are reported. The tests poll for a start or an error, then wait or
 * flush to show that no further run follows.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedRuns } from './coalesced-runs.js';

const SPACING_MS = 40;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A task whose runs are noted, each taking `takesMs`, failing while `failing` is set. */
function notedTask(takesMs: number) {
  const starts: number[] = [];
  const errors: unknown[] = [];
  const state = { failing: false, inFlight: 0, mostInFlight: 0 };
  const runs = new CoalescedRuns(
    async () => {
      starts.push(Date.now());
      state.inFlight += 1;
      state.mostInFlight = Math.max(state.mostInFlight, state.inFlight);
      await delay(takesMs);
      // Lowered before the throw, so a failed run does not count as still in flight.
      state.inFlight -= 1;
      if (state.failing) throw new Error('count failed');
    },
    SPACING_MS,
    (error) => errors.push(error),
  );
  return { runs, starts, errors, state };
}

describe('coalesced runs', () => {
  it('answers many asks at once with one run, and returns before it', async () => {
    const { runs, starts } = notedTask(5);
    for (let i = 0; i < 50; i++) runs.schedule();
    // Even with no wait due, the run starts from a timer, which cannot fire before this code
    // yields.
    expect(starts).toEqual([]);
    await expect.poll(() => starts.length).toBe(1);
    // A surplus run would start one spacing after the first, well within these 120 ms.
    await delay(SPACING_MS * 3);
    expect(starts).toHaveLength(1);
  });

  it('runs once more after asks made during a run, never two at once, spaced apart', async () => {
    // The run ends after about 20 ms, so the next still has about 20 ms of the spacing to wait.
    const { runs, starts, state } = notedTask(SPACING_MS / 2);
    runs.schedule();
    await expect.poll(() => starts.length).toBe(1);
    for (let i = 0; i < 10; i++) runs.schedule();
    await expect.poll(() => starts.length).toBe(2);
    await delay(SPACING_MS * 3);
    expect(starts).toHaveLength(2);
    expect(state.mostInFlight).toBe(1);
    // Timer granularity allows a millisecond early.
    expect((starts[1] ?? 0) - (starts[0] ?? 0)).toBeGreaterThanOrEqual(SPACING_MS - 1);
  });

  it('hands a failed run to its error handler and runs again when asked next', async () => {
    const { runs, starts, errors, state } = notedTask(1);
    state.failing = true;
    runs.schedule();
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toBeInstanceOf(Error);
    state.failing = false;
    runs.schedule();
    await expect.poll(() => starts.length).toBe(2);
    // Once the flush resolves the second run has ended, so an error from it would already be in
    // the list.
    await runs.flush();
    expect(errors).toHaveLength(1);
  });

  it('runs what is asked at once when flushed, and what was asked during a run too', async () => {
    const { runs, starts } = notedTask(5);
    runs.schedule();
    await expect.poll(() => starts.length).toBe(1);
    // If the first run is still going, this sets a flag and the run's end sets the timer;
    // otherwise the timer is set here. The flush handles both.
    runs.schedule();
    await runs.flush();
    expect(starts).toHaveLength(2);
    runs.schedule();
    const flushed = Date.now();
    await runs.flush();
    expect(starts).toHaveLength(3);
    expect((starts[2] ?? 0) - flushed).toBeLessThan(SPACING_MS);
  });

  it('answers a wait once a run that started after it has ended, a failed one too', async () => {
    const { runs, starts, errors, state } = notedTask(SPACING_MS * 2);
    const first = runs.whenRun();
    await delay(5);
    expect(starts).toHaveLength(1);
    // Asked while the first runs: answered by the second, which starts once the first has ended.
    const second = runs.whenRun();
    // A run takes its waiters when it starts, so the second ask stays for the next run. That one
    // starts from a timer, after this continuation.
    await first;
    expect(starts).toHaveLength(1);
    state.failing = true;
    // The error is handed over before the waiters are resolved, so the wait ends normally.
    await second;
    expect(starts).toHaveLength(2);
    expect(errors).toHaveLength(1);
  });
});
