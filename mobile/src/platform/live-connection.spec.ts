/*
 * Drives LiveConnection through in-memory sockets and plays the backend by hand, so each message
 * and each wait is under the test's control. The usual path is: a listener or `connect()` creates
 * a socket, `open()` brings out the auth message, and a 'ready' answer releases the waiting
 * queries. Closing the socket starts a reconnection wait, which fake timers step through to the
 * millisecond. The tests then compare the messages recorded by the socket, the number of sockets
 * made and what the listeners received.
 */
import { LiveConnection, type LiveSocket, retryDelay } from './live-connection';
import type { QueryResult } from '@venuro/common';

class FakeSocket implements LiveSocket {
  /**
   * Numbered as in the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];

  send(data: string): void {
    // Parsed back at once, so tests compare plain objects rather than depend on the order of keys
    // in the JSON text.
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    this.readyState = 3;
    // Runs the handler before `close()` returns, so the reconnection wait is already counting when
    // the test next advances the clock.
    this.onclose?.({} as CloseEvent);
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({} as Event);
  }

  receive(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) } as MessageEvent);
  }

  types(): unknown[] {
    return this.sent.map((message) => message['type']);
  }
}

/** By default the random part of each reconnection wait is all of it, so waits are exact. */
function setUp(random: () => number = () => 1) {
  // Holds the sockets in the order they were made; its length is the number of connection attempts
  // so far.
  const sockets: FakeSocket[] = [];
  const connection = new LiveConnection(
    () => 'ws://backend/api/live',
    () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    random,
  );
  // Looks the socket up on each call, so after a reconnection it gives the new one. Something must
  // have started a connection first, or there is no socket to return.
  return { connection, sockets, latest: () => sockets[sockets.length - 1]! };
}

describe('LiveConnection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says who it is first and subscribes only once the backend is ready', () => {
    const { connection, latest } = setUp();
    connection.setAuth('token-1');
    const results: QueryResult[] = [];
    connection.watch('homeSlides').subscribe((snapshot) => results.push(snapshot));
    latest().open();
    // The query was already being watched when the socket opened, yet auth alone has gone out.
    expect(latest().sent).toEqual([{ type: 'auth', token: 'token-1' }]);

    latest().receive({ type: 'ready', uid: 'member-1' });
    expect(latest().sent[1]).toEqual({ type: 'subscribe', id: 'q1', path: 'homeSlides' });
    latest().receive({ type: 'snapshot', id: 'q1', kind: 'collection', docs: [] });
    latest().receive({
      type: 'snapshot',
      id: 'q1',
      kind: 'collection',
      docs: [{ id: 'a', data: { order: 1 } }],
    });
    // Listeners get the snapshot without its `type` and `id`, and an empty collection counts as a
    // result too.
    expect(results).toEqual([
      { kind: 'collection', docs: [] },
      { kind: 'collection', docs: [{ id: 'a', data: { order: 1 } }] },
    ]);
  });

  it('after a drop reconnects with growing delays and re-sends auth, device and every query', () => {
    const { connection, sockets, latest } = setUp();
    connection.setAuth('token-1');
    connection.setDevice('device-1');
    const query = connection.watch('users/member-1').subscribe();
    connection.watch('homeSlides', { field: 'isAd', equals: true }).subscribe();
    latest().open();
    latest().receive({ type: 'ready', uid: 'member-1' });
    // Leaves before the drop, so q1 must be missing from what the new connection sends, while q2
    // keeps its id.
    query.unsubscribe();

    latest().close();
    // The first wait is 500 ms: no new socket at 499, one at 500. The refusal that follows doubles
    // it to 1000 ms.
    vi.advanceTimersByTime(499);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    latest().close(); // refused again
    vi.advanceTimersByTime(999);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);

    latest().open();
    latest().receive({ type: 'ready', uid: 'member-1' });
    // These are the messages of the third socket alone, since each fake socket keeps its own
    // record.
    expect(latest().sent).toEqual([
      { type: 'auth', token: 'token-1' },
      { type: 'device', deviceToken: 'device-1' },
      { type: 'subscribe', id: 'q2', path: 'homeSlides', where: { field: 'isAd', equals: true } },
    ]);
  });

  it('waits a random part of each back-off, between half of it and all of it', () => {
    // A draw of 0 gives half of the first 500 ms, so 250. A draw of 0.5 gives 500 + 0.5 × 500 =
    // 750 of the second back-off of 1000 ms.
    const draws = [0, 0.5];
    const { sockets, latest, connection } = setUp(() => draws.shift() ?? 1);
    connection.connect();
    latest().close();
    vi.advanceTimersByTime(249);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    latest().close();
    vi.advanceTimersByTime(749);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
  });

  it('spreads the reconnections of many apps over the back-off, never past its longest wait', () => {
    // Attempts count from 0, with back-offs of 500, 1000 and 2000 ms, so attempt 2 must fall
    // between 1000 and 2000.
    const waits = Array.from({ length: 1000 }, () => retryDelay(2, Math.random));
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(1000);
    expect(Math.max(...waits)).toBeLessThanOrEqual(2000);
    expect(new Set(waits).size).toBeGreaterThan(200);
    // With a full draw, a late attempt shows the ceiling itself: doubling stops mattering at 15
    // seconds.
    expect(retryDelay(40, () => 1)).toBe(15_000);
  });

  it('reconnects at once when told the network is back', () => {
    const { connection, sockets, latest } = setUp();
    connection.connect();
    latest().close();
    connection.retryNow();
    expect(sockets).toHaveLength(2);
    // The socket from the first call is still connecting, so a second call must not open another
    // beside it.
    connection.retryNow();
    expect(sockets).toHaveLength(2);
  });

  it('a new identity is announced and queries wait for the answer instead of going twice', () => {
    const { connection, latest } = setUp();
    connection.watch('homeSlides').subscribe();
    latest().open();
    latest().receive({ type: 'ready', uid: null });
    connection.setAuth('token-2');
    // Watched between the new auth and its answer, so nothing may be sent for it yet.
    connection.watch('users/member-2').subscribe();
    expect(latest().types()).toEqual(['auth', 'subscribe', 'auth']);
    latest().receive({ type: 'ready', uid: 'member-2' });
    // Skips the three messages checked above. The second 'ready' brings out q2 alone; q1 was
    // subscribed on this same socket and is not repeated.
    expect(latest().sent.slice(3)).toEqual([
      { type: 'subscribe', id: 'q2', path: 'users/member-2' },
    ]);
  });

  it('reports a refused token, but not the stale answer to an earlier auth', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { connection, latest } = setUp();
    let revoked = 0;
    connection.signedOut$.subscribe(() => (revoked += 1));
    connection.connect();
    latest().open(); // auth as a guest
    connection.setAuth('token-1'); // sent before the guest answer arrives
    // Two auths are unanswered here, and answers come in order. A null `uid` is right for the
    // guest auth, so it must not be taken as a refusal of token-1.
    latest().receive({ type: 'ready', uid: null }); // answers the guest auth
    expect(revoked).toBe(0);
    latest().receive({ type: 'ready', uid: 'member-1' });
    expect(revoked).toBe(0);

    connection.setAuth('expired-token');
    latest().receive({ type: 'error', code: 'auth/unauthenticated', message: 'Venuro: expired' });
    // Now the null `uid` answers an auth that carried a token, which means the member is signed
    // out, reported once for the error and this answer together.
    latest().receive({ type: 'ready', uid: null });
    expect(revoked).toBe(1);
  });

  it('ends a refused query with its failure and does not ask for it again', () => {
    const { connection, latest } = setUp();
    let failure: unknown;
    connection.watch('giftCards').subscribe({ error: (error: unknown) => (failure = error) });
    latest().open();
    latest().receive({ type: 'ready', uid: null });
    latest().receive({
      type: 'subscriptionError',
      id: 'q1',
      code: 'document/permission-denied',
      message: 'Venuro: no',
    });
    expect(failure).toMatchObject({ code: 'document/permission-denied', message: 'Venuro: no' });
    latest().close();
    vi.advanceTimersByTime(500);
    latest().open();
    latest().receive({ type: 'ready', uid: null });
    // The new socket sends its auth and nothing more, even after 'ready': the refused query is
    // forgotten across reconnections.
    expect(latest().types()).toEqual(['auth']);
  });

  it('stops a query on the backend when its listener leaves', () => {
    const { connection, latest } = setUp();
    const query = connection.watch('homeSlides').subscribe();
    latest().open();
    latest().receive({ type: 'ready', uid: null });
    query.unsubscribe();
    expect(latest().sent.at(-1)).toEqual({ type: 'unsubscribe', id: 'q1' });
  });

  it('hands push messages and revocations to their listeners', () => {
    const { connection, latest } = setUp();
    const pushes: unknown[] = [];
    let revoked = 0;
    connection.push$.subscribe((payload) => pushes.push(payload));
    connection.signedOut$.subscribe(() => (revoked += 1));
    connection.connect();
    latest().open();
    // Delivered although no 'ready' has arrived on this socket; push messages do not wait for it.
    latest().receive({
      type: 'push',
      payload: { notification_title: 'A', notification_body: 'B' },
    });
    // Reaches listeners through the same `signedOut$` as a refused token does.
    latest().receive({ type: 'signedOut' });
    expect(pushes).toEqual([{ notification_title: 'A', notification_body: 'B' }]);
    expect(revoked).toBe(1);
  });
});
