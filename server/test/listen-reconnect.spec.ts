/*
 * Runs two app instances on one Postgres database, cuts the connections on which they listen for
 * each other's writes, and checks that live queries recover. Writes go in through the first
 * instance, while a live client subscribed on the second waits for the matching snapshots. Both
 * poll once a minute, so a snapshot that arrives within a second or two was prompted by a
 * notification or by the reconnect. The second instance's log is captured in memory, because the
 * test also expects a warning about the lost connection.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { listenOnLoopback } from './support/listen-on-loopback.js';
import { LiveClient } from './support/live-client.js';
import { ENGINES, startServer, type TestServer } from './support/test-server.js';

/** Long enough that only a notification can bring another instance's write in time. */
const POLL_MS = 60_000;

describe.runIf(ENGINES.includes('postgres'))('the LISTEN connection on postgres', () => {
  let server: TestServer;
  let second: FastifyInstance;
  let secondUrl: string;
  const logLines: Array<{ level: number; msg: string }> = [];

  beforeAll(async () => {
    server = await startServer('postgres', { pollMs: POLL_MS });
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Entries are newline-separated JSON, and the newline at the end leaves an empty string
        // after the split, which JSON.parse would reject.
        for (const line of chunk.toString().split('\n').filter(Boolean)) {
          logLines.push(JSON.parse(line) as { level: number; msg: string });
        }
        done();
      },
    });
    second = await buildApp(
      { ...server.settings, logLevel: 'info' },
      { database: await server.openSecondConnection(), pollMs: POLL_MS, logStream },
    );
    secondUrl = await listenOnLoopback(second);
  });
  afterAll(async () => {
    await second.close();
    await server.close();
  });

  // Ends the backends on this database whose latest statement was a LISTEN and returns how many
  // there were. The query excludes its own backend, whose text also contains the word.
  async function terminateListeners(): Promise<number> {
    const client = new pg.Client({ connectionString: server.settings.databaseUrl });
    await client.connect();
    try {
      const { rowCount } = await client.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and query ilike 'listen %' and pid <> pg_backend_pid()`,
      );
      return rowCount ?? 0;
    } finally {
      await client.end();
    }
  }

  /** Writes a slide through the first instance and waits for it on the second's live query. */
  async function writeAndAwait(live: LiveClient, title: string, timeoutMs: number) {
    // Marked before the write, so a snapshot that arrives while the write is still being awaited
    // is not missed.
    const from = live.received.length;
    await server.documents.set('homeSlides/reconnect', { title });
    const snapshot = await live.next(
      (m) =>
        m.type === 'snapshot' &&
        m.id === 'slide' &&
        (m.doc as { data?: { title?: string } } | null)?.data?.title === title,
      from,
      timeoutMs,
    );
    return snapshot;
  }

  it('opens a new one after its backend is terminated, says so, and hears other instances at once again', async () => {
    const live = await LiveClient.connect(secondUrl);
    await live.auth(null);
    live.send({ type: 'subscribe', id: 'slide', path: 'homeSlides/reconnect' });
    await live.next((m) => m.type === 'snapshot' && m.id === 'slide');
    await writeAndAwait(live, 'before', 2000);

    // Both instances listen, so fewer than two ended backends would mean one of them still hears
    // notifications and the test proves nothing about it.
    expect(await terminateListeners()).toBeGreaterThanOrEqual(2);
    // Writes made while no one listens are read once the connection is back.
    await server.documents.set('homeSlides/reconnect', { title: 'while cut' });
    await live.next(
      (m) =>
        m.type === 'snapshot' &&
        (m.doc as { data?: { title?: string } } | null)?.data?.title === 'while cut',
      0,
      5000,
    );
    for (let i = 0; i < 5; i += 1) await writeAndAwait(live, `after ${i}`, 1000);

    // Level 40 is pino's number for a warning.
    const warnings = logLines.filter((line) => line.level === 40);
    expect(warnings.map((line) => line.msg)).toContainEqual(
      expect.stringMatching(/Lost the connection that hears other instances/),
    );
    live.close();
  });
});
