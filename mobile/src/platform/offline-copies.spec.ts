/*
 * Drives `withOfflineCopy` with a live stream that the test feeds by hand and a kept result read
 * through an already resolved promise. `setUp` subscribes at once and records deliveries and
 * saves. The order of `settle` and `liveStream.next` then decides whether the kept or the live
 * result comes first.
 */
import { Subject, defer } from 'rxjs';

import { withOfflineCopy } from './offline-copies';

function setUp(online: boolean, kept: string[] | undefined) {
  const liveStream = new Subject<string[]>();
  const saved: string[][] = [];
  const results: string[][] = [];
  let subscriptions = 0;
  // Counts subscriptions to the source. Offline, the shared stream is listened to twice, for
  // delivery and to stop the kept result, yet the source must be subscribed to once.
  const live = defer(() => {
    subscriptions += 1;
    return liveStream;
  });
  withOfflineCopy(
    live,
    { read: () => Promise.resolve(kept), keep: (value) => saved.push(value) },
    () => online,
  ).subscribe((value) => results.push(value));
  return { liveStream, saved, results, subscriptions: () => subscriptions };
}

/**
 * A zero timer fires after the pending promise callbacks, so the kept read has been handled by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('results kept for offline use', () => {
  it('online: only live results, each one kept', async () => {
    const { liveStream, saved, results } = setUp(true, ['old']);
    await settle();
    liveStream.next(['a']);
    liveStream.next(['a', 'b']);
    expect(results).toEqual([['a'], ['a', 'b']]);
    expect(saved).toEqual([['a'], ['a', 'b']]);
  });

  it('offline: the kept result first, then live results once the backend answers', async () => {
    const { liveStream, results, subscriptions } = setUp(false, ['old']);
    await settle();
    expect(results).toEqual([['old']]);
    liveStream.next(['new']);
    expect(results).toEqual([['old'], ['new']]);
    expect(subscriptions()).toBe(1);
  });

  it('offline without a kept result: waits for the live one', async () => {
    const { liveStream, results } = setUp(false, undefined);
    await settle();
    expect(results).toEqual([]);
    liveStream.next(['new']);
    expect(results).toEqual([['new']]);
  });

  it('a kept result read after the live one arrived is not delivered', async () => {
    const { liveStream, results } = setUp(false, ['old']);
    // Emitted synchronously, before the promise callback of the kept read can run.
    liveStream.next(['new']);
    await settle();
    expect(results).toEqual([['new']]);
  });
});
