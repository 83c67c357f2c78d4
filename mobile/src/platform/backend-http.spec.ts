/*
 * Checks how `BackendHttp` ends a request, with `fetch` replaced and the clock faked: by time-out,
 * by a missing network, by an answer in time, or not at all for an operation. The failures are
 * told apart by their code, which is what callers test for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendHttp } from './backend-http';

/** A fetch that never answers until its request is given up on, as on a network that is down. */
function fetchThatNeverAnswers() {
  return vi.fn(
    (_address: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
      }),
  );
}

describe('BackendHttp', () => {
  const http = new BackendHttp();

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fails a read with a time-out once its time is up, and not before', async () => {
    const fetch = fetchThatNeverAnswers();
    vi.stubGlobal('fetch', fetch);
    const read = http.post('readDocuments', { path: 'helpQuestions' }, null, { timeoutMs: 1000 });
    // Turns the rejection into a plain value before the clock moves; without a handler in place,
    // the failure would count as an unhandled rejection.
    const outcome = read.then(
      () => 'answered',
      (error: unknown) => error,
    );
    // One millisecond short of the limit the signal must still be open; the next step reaches 1000
    // and aborts.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetch.mock.calls[0]?.[1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({
      code: 'network/timed-out',
      message: 'Venuro did not answer in time. Check your internet connection and try again.',
    });
  });

  it('fails at once, without waiting out the time, when there is no network', async () => {
    // The rejection comes before any abort, so it is reported as unreachable although a time limit
    // was set.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(
      http.post('readDocuments', { path: 'helpQuestions' }, null, { timeoutMs: 1000 }),
    ).rejects.toMatchObject({ code: 'network/unavailable' });
  });

  it('answers a read that arrives in time, and leaves no timer behind', async () => {
    const docs = [{ id: 'q1', data: { question: 'Q', response: 'A' } }];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(JSON.stringify({ kind: 'collection', docs })))),
    );
    await expect(
      http.post('readDocuments', { path: 'helpQuestions' }, null, { timeoutMs: 1000 }),
    ).resolves.toEqual({ kind: 'collection', docs });
    // The 1000 ms timer has to be cleared on success too, or it would stay pending after the
    // answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never gives up on an operation, whose write may still be made', async () => {
    const fetch = fetchThatNeverAnswers();
    vi.stubGlobal('fetch', fetch);
    void http.operation('updateUserticketPurchasedStatus', {}, 'token-1').catch(() => undefined);
    // Ten minutes pass without an abort, because `operation` sets no time limit and so starts no
    // timer.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fetch.mock.calls[0]?.[1].signal?.aborted).toBe(false);
  });
});
