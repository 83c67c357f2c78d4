/*
 * Measures how soon a commit reaches a live query, depending on who made it. A commit by the
 * server's own process must arrive far ahead of a one-minute poll, while one made on SQLite over
 * another connection has to be picked up by a short poll. Each test starts its own server, so the
 * sport collection begins empty and its length tells which write a snapshot reflects.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../src/documents/document-store.js';
import { LiveClient, type LiveMessage } from './support/live-client.js';
import { ENGINES, startServer, type TestServer } from './support/test-server.js';

/** A poll far slower than any wait below: what arrives sooner was woken by the commit. */
const SLOW_POLL_MS = 60_000;

async function subscribed(server: TestServer): Promise<LiveClient> {
  const client = await LiveClient.connect(server.baseUrl);
  await client.auth(null);
  client.send({ type: 'subscribe', id: 'sport', path: 'sportEvents' });
  // Waiting for the first snapshot ensures that the subscription is in place before a test writes.
  await client.next((m) => m.id === 'sport');
  return client;
}

/**
 * Builds a matcher for a snapshot with exactly this many documents: holding(2) passes over a
 * snapshot that still shows one.
 */
const holding = (count: number) => (m: LiveMessage) =>
  m.id === 'sport' && Array.isArray(m.docs) && m.docs.length === count;

describe.each(ENGINES)('a commit of this process on %s', (engine) => {
  it('reaches the live queries at once, long before the next poll', async () => {
    const server = await startServer(engine, { pollMs: SLOW_POLL_MS });
    try {
      const client = await subscribed(server);
      for (const [index, key] of ['first', 'second', 'third'].entries()) {
        const from = client.received.length;
        const started = Date.now();
        await server.documents.set(`sportEvents/${key}`, { title: key });
        await client.next(holding(index + 1), from, 2000);
        // The wait above allows two seconds, but the delivery must take less than one, write
        // included.
        expect(Date.now() - started).toBeLessThan(1000);
      }
      // A transaction that fails wakes nothing and leaves nothing behind.
      const from = client.received.length;
      await expect(
        server.documents.transaction(async (store) => {
          await store.set('sportEvents/never', { title: 'never' });
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Three documents are stored by now, so a snapshot of four could only come from the
      // rolled-back write. The pause before gives a stray one time to arrive.
      expect(client.received.slice(from).filter(holding(4))).toEqual([]);
      client.close();
    } finally {
      await server.close();
    }
  });
});

describe('a commit of another process on sqlite', () => {
  it('still reaches the live queries, at the next poll', async () => {
    // The poll is the only route tested here, so it is set to 100 ms, well inside the three
    // seconds allowed below.
    const server = await startServer('sqlite', { pollMs: 100 });
    try {
      const client = await subscribed(server);
      const from = client.received.length;
      const elsewhere = new DocumentStore(await server.openSecondConnection());
      await elsewhere.set('sportEvents/elsewhere', { title: 'Elsewhere' });
      const snapshot = await client.next(holding(1), from, 3000);
      expect(snapshot.docs).toEqual([{ id: 'elsewhere', data: { title: 'Elsewhere' } }]);
      client.close();
    } finally {
      await server.close();
    }
  });
});
