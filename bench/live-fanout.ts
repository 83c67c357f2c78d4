/**
 * Live-query fan-out: N WebSocket connections subscribe to one collection, one document is
 * written, and each connection's delay until it holds the new result is measured. Prints p50,
 * p99 and max per N, on SQLite and, when DATABASE_URL is set, on PostgreSQL.
 *
 *   npx tsx bench/live-fanout.ts            (N = 100, 1000, 5000)
 *   npx tsx bench/live-fanout.ts 100 500    (other sizes)
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { buildApp } from '@venuro/server/app';
import type { Engine } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import { loadSettings } from '@venuro/server/settings';
import { enginesFor, listenOnLoopback } from '@venuro/server/test-support';
import { openBenchDatabase } from './support/bench-database.js';
import { summarise } from './support/percentiles.js';

const COLLECTION = 'notifications';
const OPEN_BATCH = 250;
const DELIVERY_TIMEOUT_MS = 60_000;

interface Subscriber {
  socket: WebSocket;
  /** Resolves with the moment this connection first holds a result containing `key`. */
  holds(key: string): Promise<number>;
}

function openSubscriber(baseUrl: string, index: number): Promise<Subscriber> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${baseUrl}/api/live`);
    const waiting = new Map<string, (at: number) => void>();
    let subscribed = false;
    socket.once('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: null })));
    socket.on('message', (data) => {
      const at = performance.now();
      const message = JSON.parse(data.toString()) as {
        type: string;
        docs?: Array<{ id: string }>;
      };
      if (message.type === 'ready') {
        socket.send(JSON.stringify({ type: 'subscribe', id: `s${index}`, path: COLLECTION }));
      } else if (message.type === 'snapshot') {
        for (const doc of message.docs ?? []) waiting.get(doc.id)?.(at);
        if (!subscribed) {
          subscribed = true;
          resolve({
            socket,
            holds: (key) => new Promise((done) => waiting.set(key, done)),
          });
        }
      }
    });
  });
}

async function openSubscribers(baseUrl: string, count: number): Promise<Subscriber[]> {
  const subscribers: Subscriber[] = [];
  for (let start = 0; start < count; start += OPEN_BATCH) {
    const batch = Array.from({ length: Math.min(OPEN_BATCH, count - start) }, (_, offset) =>
      openSubscriber(baseUrl, start + offset),
    );
    subscribers.push(...(await Promise.all(batch)));
  }
  return subscribers;
}

async function closeAll(subscribers: readonly Subscriber[]): Promise<void> {
  await Promise.all(
    subscribers.map(
      ({ socket }) =>
        new Promise<void>((done) => {
          if (socket.readyState === WebSocket.CLOSED) return done();
          socket.once('close', () => done());
          socket.close();
        }),
    ),
  );
}

function format(ms: number): string {
  return `${ms.toFixed(1).padStart(8)} ms`;
}

async function measure(
  baseUrl: string,
  store: DocumentStore,
  count: number,
): Promise<{ delivered: number; summary: ReturnType<typeof summarise> }> {
  const subscribers = await openSubscribers(baseUrl, count);
  const key = `fanout-${count}-${Date.now()}`;
  const arrivals = subscribers.map((subscriber) => subscriber.holds(key));
  const writtenAt = performance.now();
  await store.set(`${COLLECTION}/${key}`, {
    title: `Fan-out of ${count}`,
    description: 'Benchmark announcement',
    date: '',
    time: '',
    image: '',
    datetime: new Date().toISOString(),
  });
  const timeout = new Promise<'timeout'>((done) =>
    setTimeout(() => done('timeout'), DELIVERY_TIMEOUT_MS).unref(),
  );
  const latencies: number[] = [];
  await Promise.all(
    arrivals.map(async (arrival) => {
      const result = await Promise.race([arrival, timeout]);
      if (result !== 'timeout') latencies.push(result - writtenAt);
    }),
  );
  await closeAll(subscribers);
  // Let the server drop the closed connections before the next round opens new ones.
  await new Promise((done) => setTimeout(done, 200));
  return { delivered: latencies.length, summary: summarise(latencies) };
}

async function runEngine(engine: Engine, sizes: readonly number[]): Promise<void> {
  const base = loadSettings(process.env, { envFile: null });
  const bench = await openBenchDatabase(base, engine);
  // Every connection comes from 127.0.0.1 here, so the cap per address is lifted.
  const settings = { ...bench.settings, connectionsPerAddress: Number.MAX_SAFE_INTEGER };
  const app = await buildApp(settings, { database: bench.database });
  try {
    const baseUrl = (await listenOnLoopback(app)).replace(/^http:/, 'ws:');
    const store = new DocumentStore(bench.database);
    process.stdout.write(`\nLive fan-out on ${engine} (one write, per-connection delivery)\n`);
    process.stdout.write('   connections   delivered        p50          p99          max\n');
    for (const count of sizes) {
      const { delivered, summary } = await measure(baseUrl, store, count);
      process.stdout.write(
        `${String(count).padStart(14)} ${String(delivered).padStart(11)} ${format(summary.p50)} ${format(summary.p99)} ${format(summary.max)}\n`,
      );
    }
  } finally {
    await app.close();
    await bench.dispose();
  }
}

const requested = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const sizes = requested.length > 0 ? requested : [100, 1000, 5000];
const engines = enginesFor(loadSettings(process.env, { envFile: null }).databaseUrl);
for (const engine of engines) await runEngine(engine, sizes);
