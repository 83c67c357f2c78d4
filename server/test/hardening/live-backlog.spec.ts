/*
 * Checks that a client which does not read cannot make the server hold an ever-growing backlog.
 * The first group drives a connection directly against a fake socket whose buffer empties only on
 * demand, so the amounts can be counted exactly. The second group starts a server, leaves six raw
 * sockets unread while their shared result changes ten times, and then reads the buffers of the
 * server's own sockets. It also checks that a reading client is still served and that the number
 * of subscriptions on a connection is capped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import {
  LiveConnection,
  SEND_WHILE_BUFFERED_UNDER,
  type MessageSink,
  type SharedResult,
} from '../../src/live/live-connection.js';
import { MAX_SUBSCRIPTIONS_PER_CONNECTION } from '../../src/live/subscriptions.js';
import { LiveClient } from '../support/live-client.js';
import { RawLiveSocket } from '../support/raw-live-socket.js';
import { startServer, type TestServer } from '../support/test-server.js';
import { portOf } from './support/from-address.js';

/** A socket whose client reads only when the test says so. */
class StalledSink implements MessageSink {
  bufferedAmount = 0;
  readonly sent: string[] = [];
  /**
   * Texts handed over but not yet read, each with the callback that tells the connection it has
   * been written.
   */
  private readonly pending: Array<{ size: number; written: () => void }> = [];

  send(text: string, written: () => void): void {
    this.sent.push(text);
    this.bufferedAmount += text.length;
    this.pending.push({ size: text.length, written });
  }

  close(): void {}

  /** The client reads everything written so far. */
  drain(): void {
    // The list is emptied before the callbacks run, because a callback may make the connection
    // send again. Such a send lands in the fresh list and waits for the next drain, so one call
    // never reads more than was there when it began.
    for (const { size, written } of this.pending.splice(0)) {
      this.bufferedAmount -= size;
      written();
    }
  }
}

const shared = (text: string): SharedResult => ({ text, bytes: Buffer.from(text) });

describe('a client that stops reading', () => {
  it('gets only the newest snapshot of each subscription, and the server keeps little for it', () => {
    const sink = new StalledSink();
    const connection = new LiveConnection(sink);
    // The round is repeated as text, so a snapshot shows which round it came from: rounds 0 to 9
    // give about 20,000 characters, later ones about 40,000.
    const result = (round: number) =>
      `"kind":"collection","docs":"${String(round).repeat(20_000)}"}`;
    for (let round = 0; round < 50; round += 1) {
      for (let id = 0; id < 10; id += 1)
        connection.sendSnapshot(`s${id}`, `{"id":"s${id}",`, shared(result(round)));
    }
    // Sent until the socket held the bound, then one snapshot per subscription waits.
    expect(sink.bufferedAmount).toBeLessThan(SEND_WHILE_BUFFERED_UNDER + 25_000);
    expect(connection.waitingToSend).toBeLessThanOrEqual(10);

    connection.dropSnapshot('s9');
    // Forgets what went out before the stall, so the checks below see only what had been waiting.
    sink.sent.length = 0;
    // Each drain runs the written callbacks, which let the connection hand over more, so one pass
    // may not be enough.
    while (connection.waitingToSend > 0) sink.drain();
    sink.drain();
    // Only round 49 gives a text of digits that begins with 4949; round 4 gives 4444 and round 48
    // gives 4848.
    const newest = sink.sent.filter((text) => text.includes('"4949'));
    expect(newest).toHaveLength(sink.sent.length);
    // The first ten characters run up to the closing quote of a two-character id, enough to tell
    // the subscriptions apart.
    expect(new Set(sink.sent.map((text) => text.slice(0, 10))).has('{"id":"s9"')).toBe(false);
  });

  it('is cut off when other messages pile up', () => {
    const sink = new StalledSink();
    let closedWith: number | undefined;
    sink.close = (code?: number) => void (closedWith = code);
    const connection = new LiveConnection(sink);
    // This one unread snapshot already fills the socket up to the bound, so the small messages
    // after it pile up behind it.
    connection.sendSnapshot('big', '{', shared('x'.repeat(SEND_WHILE_BUFFERED_UNDER)));
    for (let i = 0; i < 2_000; i += 1) connection.send({ type: 'signedOut' });
    // 1013 is the WebSocket close code for "try again later".
    expect(closedWith).toBe(1013);
  });
});

describe('live connections on a real server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer('sqlite');
    // About 100 KB of result, as the concert list of a busy season.
    await server.documents.transaction(async (store) => {
      for (let i = 0; i < 100; i += 1) {
        await store.set(`concertEvents/e${String(i).padStart(3, '0')}`, {
          eventName: `Event ${i}`,
          eventDescription: 'x'.repeat(1_000),
        });
      }
    });
  });
  afterAll(() => server.close());

  // The amounts must come from the server's end of each connection, as that is where unread data
  // is queued.
  const clientsOfServer = () => [
    ...(server.app as unknown as { websocketServer: { clients: Set<WebSocket> } }).websocketServer
      .clients,
  ];

  it('keeps what it queues for non-reading clients bounded while their results keep changing', async () => {
    const port = portOf(server.baseUrl);
    // Some ask for permessage-deflate, as browsers do, and get each snapshot compressed.
    const stalled = await Promise.all(
      Array.from({ length: 6 }, (_, i) => RawLiveSocket.open(port, { deflate: i % 2 === 0 })),
    );
    for (const client of stalled) {
      client.send({ type: 'auth', token: null });
      for (let id = 0; id < MAX_SUBSCRIPTIONS_PER_CONNECTION; id += 1) {
        client.send({ type: 'subscribe', id: `c${id}`, path: 'concertEvents' });
      }
    }
    for (let round = 0; round < 10; round += 1) {
      // Every subscription watches this collection, so changing one event changes all their
      // results while the number of events stays 100.
      await server.documents.set('concertEvents/e000', { eventName: `Changed ${round}` });
      await server.settle();
    }
    await new Promise((done) => setTimeout(done, 300));
    const buffered = clientsOfServer().map((socket) => socket.bufferedAmount);
    // All six must still be connected; otherwise small amounts could simply come from sockets that
    // were closed.
    expect(buffered).toHaveLength(6);
    // Each holds at most the bound and one result (about 100 KB), not 64 × 10 results.
    for (const amount of buffered) expect(amount).toBeLessThan(SEND_WHILE_BUFFERED_UNDER + 150_000);

    // A reading client meanwhile gets its snapshots.
    const reader = await LiveClient.connect(server.baseUrl);
    await reader.auth(null);
    reader.send({ type: 'subscribe', id: 'mine', path: 'concertEvents' });
    const snapshot = await reader.next((m) => m.type === 'snapshot');
    expect((snapshot.docs as unknown[]).length).toBe(100);
    reader.close();
    for (const client of stalled) client.close();
  });

  it(`refuses subscription number ${MAX_SUBSCRIPTIONS_PER_CONNECTION + 1} on one connection`, async () => {
    const client = await LiveClient.connect(server.baseUrl);
    await client.auth(null);
    // Ids count from 0 and the loop includes the limit itself, so with a limit of 64 it sends n0
    // to n64, and n64 is the 65th.
    for (let id = 0; id <= MAX_SUBSCRIPTIONS_PER_CONNECTION; id += 1) {
      client.send({ type: 'subscribe', id: `n${id}`, path: 'homeSlides' });
    }
    const refused = await client.next((m) => m.type === 'subscriptionError');
    expect(refused).toMatchObject({
      id: `n${MAX_SUBSCRIPTIONS_PER_CONNECTION}`,
      code: 'request/too-many-requests',
    });
    client.close();
  });
});
