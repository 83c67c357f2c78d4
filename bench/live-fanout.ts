/**
 * Live-query fan-out: N WebSocket connections, held by child processes (up to 500 each) so that
 * they do not share a server's thread, subscribe to one collection; one document of it is
 * written again and again, and each connection's delay until it holds the new version is
 * measured. Beside these isolated writes, other documents are written at a sustained rate
 * (`--load`, writes a second) for the whole run, as a busy system's other writes are.
 * On PostgreSQL the connections are spread over two server instances, each in a process of its
 * own, and the writes are made in this process, so that every instance learns of them as of
 * another instance's; on SQLite one server runs here, beside the writer, as on one machine.
 * The servers run with the app's own settings (permessage-deflate offered, as browsers do).
 * Prints the distribution of the delays over all writes and connections, and of the time until
 * the last connection of a write had it, per N, with the target (p99 <= 250 ms at 20,000 apps)
 * and whether it holds, on SQLite and, with DATABASE_URL, on PostgreSQL.
 *
 *   npx tsx bench/live-fanout.ts                      (N = 100, 1000, 20000 on PostgreSQL, 5000
 *                                                      on SQLite; 30 writes each)
 *   npx tsx bench/live-fanout.ts 5000 --load=500      (other sizes and sustained write rate)
 *   npx tsx bench/live-fanout.ts --engine=postgres    (one engine only)
 *   npx tsx bench/live-fanout.ts 100 500 --writes=50  (other sizes and counts)
 *   npx tsx bench/live-fanout.ts --no-deflate         (clients that do not offer deflate)
 *   npx tsx bench/live-fanout.ts --bytes=20000        (a snapshot of about that size, which
 *                                                      deflate compresses; by default ~300 bytes)
 */
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '@venuro/server/app';
import type { Database, Engine } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import { loadSettings } from '@venuro/server/settings';
import { enginesFor, listenOnLoopback } from '@venuro/server/test-support';
import { openBenchDatabase } from './support/bench-database.js';
import { percentile } from './support/percentiles.js';
import { startServerWorker, type ServerWorker } from './support/start-server-worker.js';

const COLLECTION = 'notifications';
const DOC_ID = 'fanout';
const PER_PROCESS = 500;
const DELIVERY_TIMEOUT_MS = 30_000;
/** Between writes, so that each one is timed on its own. */
const PAUSE_MS = 20;
const TARGETS_P99_MS: Record<number, number> = { 100: 20, 20000: 250 };
/** The sustained writes go to documents of a collection no connection subscribes to. */
const LOAD_COLLECTION = 'benchLoad';
const LOAD_DOCUMENTS = 200;

const CLIENTS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'support',
  'fanout-clients.mjs',
);

interface Report {
  seq: number;
  latencies: number[];
  missing: number;
}

const args = process.argv.slice(2);
const deflate = !args.includes('--no-deflate');
const writes = Number(
  /^--writes=(\d+)$/.exec(args.find((a) => a.startsWith('--writes=')) ?? '')?.[1] ?? 30,
);
const bytes = Number(
  /^--bytes=(\d+)$/.exec(args.find((a) => a.startsWith('--bytes=')) ?? '')?.[1] ?? 0,
);
const loadPerSecond = Number(
  /^--load=(\d+)$/.exec(args.find((a) => a.startsWith('--load=')) ?? '')?.[1] ?? 200,
);
const requested = args.map(Number).filter((n) => Number.isInteger(n) && n > 0);
/**
 * 20,000 apps need two instances: one process holds at most about 20,000 open files (the hard
 * limit here), sockets included, so SQLite's single server stops at 5,000 by default.
 */
const sizesFor = (engine: Engine) =>
  requested.length > 0 ? requested : engine === 'postgres' ? [100, 1000, 20000] : [100, 1000, 5000];

const now = () => performance.timeOrigin + performance.now();

function message<T>(child: ChildProcess, matches: (m: unknown) => m is T): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: unknown) => {
      if (!matches(m)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m);
    };
    const onExit = (code: number | null) =>
      reject(new Error(`A client process exited with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

const isReady = (m: unknown): m is { ready: true } =>
  typeof m === 'object' && m !== null && 'ready' in m;
const isReport = (m: unknown): m is Report =>
  typeof m === 'object' && m !== null && 'latencies' in m;

/** Client processes of up to 500 connections each, spread in turn over the servers' addresses. */
async function startClients(urls: readonly string[], count: number): Promise<ChildProcess[]> {
  const children: ChildProcess[] = [];
  for (let first = 0; first < count; first += PER_PROCESS) {
    const url = urls[children.length % urls.length];
    const child = fork(CLIENTS, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.push(child);
    child.send({
      url,
      first,
      count: Math.min(PER_PROCESS, count - first),
      collection: COLLECTION,
      docId: DOC_ID,
      deflate,
    });
  }
  await Promise.all(children.map((child) => message(child, isReady)));
  return children;
}

/** Text of about `size` bytes, varied as announcements are, so that it compresses as they do. */
function description(size: number): string {
  const words = [
    'Concert',
    'tonight',
    'at',
    'the',
    'Belize',
    'City',
    'arena',
    'doors',
    'open',
    '7pm',
  ];
  let text = 'Benchmark announcement';
  for (let i = 0; text.length < size; i += 1) text += ` ${words[(i * 7) % words.length]}${i % 13}`;
  return text;
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

/**
 * Writes other documents at `perSecond` on a fixed schedule until stopped; answers how many were
 * written and the rate reached (below `perSecond` when the database could not keep up).
 */
function sustainWrites(store: DocumentStore, perSecond: number) {
  let running = perSecond > 0;
  let written = 0;
  let stopped: Promise<{ written: number; perSecond: number }> | undefined;
  const started = performance.now();
  const writers = Array.from({ length: 8 }, async (_, writer) => {
    for (let n = writer; running; n += 8) {
      const due = started + (n * 1000) / perSecond;
      if (performance.now() < due)
        await new Promise((resolve) => setTimeout(resolve, due - performance.now()));
      if (!running) break;
      await store.set(`${LOAD_COLLECTION}/load${n % LOAD_DOCUMENTS}`, {
        n,
        title: 'Sustained write',
      });
      written += 1;
    }
  });
  return {
    /** Stops the writes; the same figures however often it is called. */
    stop() {
      if (!stopped) {
        running = false;
        const seconds = (performance.now() - started) / 1000;
        stopped = Promise.all(writers).then(() => ({ written, perSecond: written / seconds }));
      }
      return stopped;
    },
  };
}

async function measure(
  urls: readonly string[],
  store: DocumentStore,
  count: number,
  first: number,
) {
  const children = await startClients(urls, count);
  const delays: number[] = [];
  const lastDelivery: number[] = [];
  let missing = 0;
  try {
    for (let seq = first; seq < first + writes; seq += 1) {
      const writtenAt = now();
      await store.set(`${COLLECTION}/${DOC_ID}`, {
        title: `Fan-out of ${count}`,
        description: description(bytes),
        date: '',
        time: '',
        image: '',
        seq,
      });
      const reports = await Promise.all(
        children.map((child) => {
          const report = message(child, isReport);
          child.send({ expect: seq, writtenAt, timeoutMs: DELIVERY_TIMEOUT_MS });
          return report;
        }),
      );
      const all = reports.flatMap((report) => report.latencies);
      missing += reports.reduce((sum, report) => sum + report.missing, 0);
      delays.push(...all);
      lastDelivery.push(Math.max(...all));
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
  } finally {
    for (const child of children) child.send({ close: true });
  }
  // Let the server drop the closed connections before the next size opens new ones.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return { delays, lastDelivery, missing };
}

/** Two server processes on PostgreSQL; on SQLite one server in this process, beside the writer. */
async function startServers(
  engine: Engine,
  database: Database,
  settings: Parameters<typeof buildApp>[0],
) {
  if (engine === 'postgres') {
    const workers: ServerWorker[] = [];
    for (let i = 0; i < 2; i++) workers.push(await startServerWorker(settings));
    return {
      urls: workers.map((worker) => worker.url),
      residentMb: () => workers.map((worker) => Math.round(worker.residentBytes() / 1e6)),
      stop: async () => {
        for (const worker of workers) await worker.stop();
      },
    };
  }
  const app = await buildApp(settings, { database });
  const url = await listenOnLoopback(app);
  return {
    urls: [url],
    residentMb: () => [Math.round(process.memoryUsage().rss / 1e6)],
    stop: () => app.close(),
  };
}

async function runEngine(engine: Engine): Promise<void> {
  const base = loadSettings(process.env, { envFile: null });
  const bench = await openBenchDatabase(base, engine);
  // Every connection comes from 127.0.0.1 here, so the cap per address is lifted.
  const settings = { ...bench.settings, connectionsPerAddress: Number.MAX_SAFE_INTEGER };
  const servers = await startServers(engine, bench.database, settings);
  try {
    const urls = servers.urls.map((url) => url.replace(/^http:/, 'ws:'));
    const store = new DocumentStore(bench.database);
    process.stdout.write(
      `\nLive fan-out on ${engine}: ${urls.length} server instance(s), ${writes} writes per size, clients in processes of ${PER_PROCESS}, ` +
        `deflate ${deflate ? 'offered' : 'not offered'}, snapshots of ${bytes > 0 ? `~${bytes} bytes` : '~300 bytes'}, ` +
        `other documents written at ${loadPerSecond}/s throughout\n` +
        'connections  deliveries       p50         p90         p99         max     last p50    last p99   target\n',
    );
    let seq = 1;
    for (const count of sizesFor(engine)) {
      const load = sustainWrites(store, loadPerSecond);
      const measured = await measure(urls, store, count, seq).finally(() => load.stop());
      const { delays, lastDelivery, missing } = measured;
      const sustained = await load.stop();
      seq += writes;
      const sorted = [...delays].sort((a, b) => a - b);
      const lasts = [...lastDelivery].sort((a, b) => a - b);
      const p99 = percentile(sorted, 0.99);
      const target = TARGETS_P99_MS[count];
      const verdict =
        target === undefined
          ? ''
          : `p99 <= ${target} ms: ${p99 <= target && missing === 0 ? 'holds' : 'misses'}`;
      process.stdout.write(
        `${String(count).padStart(11)} ${String(delays.length).padStart(11)} ${ms(percentile(sorted, 0.5))}` +
          `${ms(percentile(sorted, 0.9))}${ms(p99)}${ms(sorted.at(-1) ?? NaN)}` +
          `${ms(percentile(lasts, 0.5))}${ms(percentile(lasts, 0.99))}   ${verdict}` +
          `  server RSS ${servers.residentMb().join(' + ')} MB, other writes ${sustained.perSecond.toFixed(0)}/s` +
          `${missing > 0 ? `  (${missing} not delivered)` : ''}\n`,
      );
    }
  } finally {
    await servers.stop();
    await bench.dispose();
  }
}

const onlyEngine = /^--engine=(\w+)$/.exec(args.find((a) => a.startsWith('--engine=')) ?? '')?.[1];
for (const engine of enginesFor(loadSettings(process.env, { envFile: null }).databaseUrl)) {
  if (onlyEngine === undefined || onlyEngine === engine) await runEngine(engine);
}
