/*
 * Commits a document over a second Postgres connection and expects the server's live query to show
 * it within five seconds. The server polls only once a minute, so a snapshot in that time has to
 * come from the announcement of the change.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../src/documents/document-store.js';
import { LiveClient } from './support/live-client.js';
import { ENGINES, startServer } from './support/test-server.js';

describe.runIf(ENGINES.includes('postgres'))('change announcements on postgres', () => {
  it('wakes the live queries of another instance at once, long before its next poll', async () => {
    const server = await startServer('postgres', { pollMs: 60_000 });
    try {
      const client = await LiveClient.connect(server.baseUrl);
      await client.auth(null);
      client.send({ type: 'subscribe', id: 'sport', path: 'sportEvents' });
      await client.next((m) => m.id === 'sport');
      // Marks the place after the empty first snapshot, which the wait below must not look at
      // again.
      const from = client.received.length;
      const elsewhere = new DocumentStore(await server.openSecondConnection());
      await elsewhere.set('sportEvents/final', { title: 'Final' });
      const snapshot = await client.next(
        (m) => m.id === 'sport' && Array.isArray(m.docs) && m.docs.length === 1,
        from,
        5000,
      );
      expect(snapshot.docs).toEqual([{ id: 'final', data: { title: 'Final' } }]);
      client.close();
    } finally {
      await server.close();
    }
  });
});
