/**
 * Hostile clients against a real server (run in a child process, so its memory is its own):
 *
 * 1. Held-open connections: 20,000 connections from 500 loopback addresses (127.0.0.1-250 and
 *    127.0.1.1-250), each sending the headers of a POST and one byte of its body, then nothing.
 *    Meanwhile 75 ordinary GETs come from 127.0.2.1. Prints how many were held and refused, the
 *    GETs' answer times and failures, and the server's resident memory.
 * 2. Clients that stop reading: 1,000 live connections (from 250 addresses, half of them with
 *    permessage-deflate) each sending `auth` and 500 subscriptions to `concertEvents` (about
 *    108 KB per result), reading nothing; the
 *    collection then changes a few times. Prints the server's resident memory against idle, and
 *    how fast a reading client and GETs are answered meanwhile.
 *
 * Every connection takes a file descriptor on both sides. The flood is spread over as many
 * processes as the open-files limit needs (a share of the limit less 2,000 each); the server's own
 * limit decides what it can hold, so raise it where the system allows (`ulimit -n 65536`, as root
 * with the right to) to see the server with more room:
 *
 *   npx tsx bench/hostile.ts
 *   npx tsx bench/hostile.ts 2000 100    (fewer held connections and stalled clients)
 *
 * The whole run stops by itself within a few minutes.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { buildApp } from '@venuro/server/app';
import { DocumentStore } from '@venuro/server/documents';
import { loadSettings } from '@venuro/server/settings';
import { RawLiveSocket } from '@venuro/server/test-support';
import { openBenchDatabase } from './support/bench-database.js';
import { summarise } from './support/percentiles.js';

/**
 * The script runs again in its child processes, where argv[2] is a role flag and this becomes NaN.
 * Only the attacking parent uses these two counts.
 */
const HELD_CONNECTIONS = Number(process.argv[2] ?? 20_000);
const STALLED_CLIENTS = Number(process.argv[3] ?? 1_000);
const SUBSCRIPTIONS_PER_CLIENT = 500;
const ORDINARY_GETS = 75;
/**
 * Each group of clients has its own source addresses, so that what the server counts against a
 * flooding address does not fall on the ordinary one. With 20,000 connections each of these 500
 * addresses carries 40.
 */
const FLOOD_ADDRESSES = [
  ...Array.from({ length: 250 }, (_, i) => `127.0.0.${i + 1}`),
  ...Array.from({ length: 250 }, (_, i) => `127.0.1.${i + 1}`),
];
const STALLED_ADDRESSES = Array.from({ length: 250 }, (_, i) => `127.0.3.${i + 1}`);
const ORDINARY_ADDRESS = '127.0.2.1';
/** No step waits longer than this for the server. */
const STEP_TIMEOUT_MS = 60_000;

/**
 * What the server process sends its parent. The type field picks the shape, and budget is text
 * because the limit can read "unlimited".
 */
type ServerMessage =
  | { type: 'listening'; port: number; budget: string }
  | { type: 'rss'; rss: number; heap: number; buffers: number };

/**
 * One script plays three roles, chosen by flag. The functions below are hoisted, but a module
 * constant declared after this point would still be uninitialised while they run, since these
 * awaits hold back the rest of the module.
 */
const floodAt = process.argv.indexOf('--flood');
if (process.argv.includes('--serve')) await serve();
else if (floodAt > 0) {
  // The three values after the flag: the port, the index of this process's first connection in the
  // whole flood, and how many it opens.
  const [port, first, count] = process.argv.slice(floodAt + 1, floodAt + 4).map(Number);
  await flood(port as number, first as number, count as number);
} else await attack();

/** The server side: a demo-sized concert list of about 108 KB, and the memory on request. */
async function serve(): Promise<void> {
  const base = loadSettings(process.env, { envFile: null });
  const bench = await openBenchDatabase({ ...base, databaseUrl: undefined }, 'sqlite');
  const store = new DocumentStore(bench.database);
  await store.transaction(async (tx) => {
    for (let i = 0; i < 100; i += 1) {
      // Each description is 29 characters repeated 36 times, 1,044 in all, so 100 documents come
      // to roughly 104 KB before names and JSON punctuation.
      await tx.set(`concertEvents/event${String(i).padStart(3, '0')}`, {
        eventName: `Concert ${i}`,
        eventDescription: 'A night of music by the sea. '.repeat(36),
      });
    }
  });
  const app = await buildApp(bench.settings, { database: bench.database });
  // Port 0 lets the system pick a free port, which the parent learns from the first message. That
  // message goes out only once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const send = (message: ServerMessage) => process.send?.(message);
  send({ type: 'listening', port, budget: openFilesLimit() });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'rss') {
      // rss covers the whole process, while heapUsed and arrayBuffers separate JavaScript objects
      // from the binary buffers kept outside that heap.
      const { rss, heapUsed, arrayBuffers } = process.memoryUsage();
      send({ type: 'rss', rss, heap: heapUsed, buffers: arrayBuffers });
    }
    if (message.type === 'change') {
      // The time in the name makes each write differ from the last. Only this one of the 100
      // documents changes, yet it belongs to the list every stalled client subscribed to.
      void store.set('concertEvents/event000', {
        eventName: `Changed ${Date.now()}`,
        eventDescription: 'A night of music by the sea. '.repeat(36),
      });
    }
    // The app closes before its database is disposed of. The explicit exit is needed because the
    // message listener keeps the channel to the parent, and so the process, alive.
    if (message.type === 'stop')
      void app
        .close()
        .then(() => bench.dispose())
        .then(() => process.exit(0));
  });
}

/**
 * Runs both scenarios in turn against one server process. The idle figure is taken before either,
 * so the second scenario's growth also includes whatever memory the first left resident.
 */
async function attack(): Promise<void> {
  const server = fork(process.argv[1] as string, ['--serve'], { execArgv: process.execArgv });
  // process.exit() skips the finally block below, so the server is killed here first. The timer is
  // unreferenced and does not keep a finished run waiting.
  const timer = setTimeout(() => {
    process.stdout.write('Stopped: the run took too long\n');
    server.kill();
    process.exit(1);
  }, 10 * 60_000);
  timer.unref();
  try {
    const { port, budget } = await nextMessage(server, 'listening');
    process.stdout.write(`Server on 127.0.0.1:${port}, its open-files limit ${budget}\n`);
    const idle = await rssOf(server);
    process.stdout.write(`Idle server: ${mb(idle)} resident\n\n`);
    await floodOfHeldConnections(server, port, HELD_CONNECTIONS);
    // Time for the server to notice that the killed flooding processes' connections are gone
    // before the next scenario starts.
    await new Promise((done) => setTimeout(done, 2_000));
    await clientsThatStopReading(server, port, idle);
  } finally {
    // Asks for an orderly stop and waits up to five seconds for the exit; the kill then ends a
    // server that did not manage it.
    server.send({ type: 'stop' });
    await Promise.race([
      new Promise((done) => server.once('exit', done)),
      new Promise((done) => setTimeout(done, 5_000)),
    ]);
    server.kill();
  }
}

async function floodOfHeldConnections(server: ChildProcess, port: number, count: number) {
  process.stdout.write(
    `1. ${count} held-open connections from ${FLOOD_ADDRESSES.length} addresses\n`,
  );
  // Each flooding process holds what its open-files limit allows.
  const perProcess = Math.max(100, Number(openFilesLimit()) - 2_000);
  const workers: ChildProcess[] = [];
  for (let first = 0; first < count; first += perProcess) {
    const size = Math.min(perProcess, count - first);
    workers.push(
      fork(process.argv[1] as string, ['--flood', String(port), String(first), String(size)], {
        execArgv: process.execArgv,
      }),
    );
  }
  // The listeners are attached in the same turn as the forks, so no early report is lost. The
  // measured time includes the children's start-up and the half second each waits before
  // reporting.
  const start = performance.now();
  const opened = await Promise.all(workers.map((worker) => nextFloodReport(worker)));
  const openedIn = performance.now() - start;
  const total = (key: 'open' | 'refused' | 'failed') =>
    opened.reduce((sum, report) => sum + report[key], 0);
  const gets = await ordinaryGets(port, ORDINARY_GETS);
  const rss = await rssOf(server);
  process.stdout.write(
    `   opened by ${workers.length} processes in ${(openedIn / 1000).toFixed(1)} s: ` +
      `${total('open')} held, ${total('refused')} refused by the server, ` +
      `${total('failed')} could not open\n` +
      `   ${ORDINARY_GETS} GETs from ${ORDINARY_ADDRESS}: ${gets.ok} answered, ${gets.failed} failed; ` +
      `${latency(gets.times)}\n   server resident: ${mb(rss)}\n`,
  );
  await new Promise((done) => setTimeout(done, 32_000));
  const later = await Promise.all(
    workers.map((worker) => {
      // Listen first, then ask, so that the answer cannot arrive unheard.
      const report = nextFloodReport(worker);
      worker.send({ type: 'count' });
      return report;
    }),
  );
  process.stdout.write(
    `   32 s later (the idle time-out is 30 s): ${later.reduce((sum, r) => sum + r.open, 0)} ` +
      `of ${total('open')} still open\n\n`,
  );
  for (const worker of workers) worker.kill();
}

/**
 * Counts for one flooding process. A refused socket is one that was handed over but is destroyed
 * by the time of the report, so in the later report it also covers connections timed out since;
 * only open is read from that one.
 */
interface FloodReport {
  type: 'flood';
  open: number;
  refused: number;
  failed: number;
}

/**
 * Takes the next report and then detaches, leaving the later one to its own listener. The step
 * time-out applies, so a process must finish opening its whole share within a minute.
 */
function nextFloodReport(worker: ChildProcess): Promise<FloodReport> {
  return withTimeout(
    new Promise((resolve) => {
      const listener = (message: FloodReport) => {
        if (message.type !== 'flood') return;
        worker.off('message', listener);
        resolve(message);
      };
      worker.on('message', listener);
    }),
  );
}

/** A flooding process: opens its share of the held connections and reports on them. */
async function flood(port: number, first: number, count: number): Promise<void> {
  // The length promises 1,000 bytes but only the opening brace follows, which leaves the server
  // waiting for the other 999.
  const head =
    `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';
  const sockets: Socket[] = [];
  let failed = 0;
  // At most 500 attempts are under way at once in a process; the next batch starts when all of
  // them have settled.
  for (let batch = 0; batch < count; batch += 500) {
    const size = Math.min(500, count - batch);
    const outcomes = await Promise.all(
      Array.from({ length: size }, (_, i) => {
        // The index runs across the whole flood, so the processes share one rotation. With first
        // 8,000, batch 0 and i 3, 8,003 % 500 is 3, which is 127.0.0.4.
        const address = FLOOD_ADDRESSES[(first + batch + i) % FLOOD_ADDRESSES.length] as string;
        return holdOne(address, port, head);
      }),
    );
    for (const outcome of outcomes) {
      if (outcome === 'failed') failed += 1;
      else sockets.push(outcome);
    }
  }
  // A server may accept a connection and then close it; this pause lets such closes arrive before
  // the first count.
  await new Promise((done) => setTimeout(done, 500));
  const report = (): FloodReport => {
    const open = sockets.filter((socket) => !socket.destroyed).length;
    return { type: 'flood', open, refused: sockets.length - open, failed };
  };
  process.send?.(report());
  process.on('message', (message: { type: string }) => {
    if (message.type === 'count') process.send?.(report());
  });
  // Ends with its parent, and in any case after a few minutes.
  process.on('disconnect', () => process.exit(0));
  setTimeout(() => process.exit(0), 5 * 60_000).unref();
}

/**
 * Settles at the first of connecting, closing or ten seconds, and never rejects, so one bad
 * connection cannot fail its batch. Later resolve calls have no effect.
 */
function holdOne(localAddress: string, port: number, head: string): Promise<Socket | 'failed'> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    // An error event without a listener would throw and end the whole process with all its
    // sockets.
    socket.on('error', () => undefined);
    // Reading and discarding keeps data flowing; otherwise an unread answer would hide the end of
    // the connection, and the socket would still count as open.
    socket.on('data', () => undefined);
    const timeout = setTimeout(() => {
      socket.destroy();
      resolve('failed');
    }, 10_000);
    socket.once('connect', () => {
      clearTimeout(timeout);
      socket.write(head);
      resolve(socket);
    });
    socket.once('close', () => {
      clearTimeout(timeout);
      resolve(socket.connecting ? 'failed' : socket);
    });
  });
}

async function clientsThatStopReading(server: ChildProcess, port: number, idle: number) {
  process.stdout.write(
    `2. ${STALLED_CLIENTS} live clients, ${SUBSCRIPTIONS_PER_CLIENT} subscriptions each, reading nothing\n`,
  );
  const clients: RawLiveSocket[] = [];
  for (let batch = 0; batch < STALLED_CLIENTS; batch += 100) {
    const size = Math.min(100, STALLED_CLIENTS - batch);
    // A connection that cannot be opened becomes null and is skipped, so the rest of the batch
    // goes on and the connected count covers real clients only.
    const opened = await Promise.all(
      Array.from({ length: size }, (_, i) =>
        RawLiveSocket.open(port, {
          localAddress: STALLED_ADDRESSES[(batch + i) % STALLED_ADDRESSES.length] as string,
          // Half ask for permessage-deflate, as browsers do; the server then compresses each.
          deflate: (batch + i) % 2 === 0,
        }).catch(() => null),
      ),
    );
    for (const client of opened) {
      if (!client) continue;
      client.send({ type: 'auth', token: null });
      // Queued in full and uncompressed, 500 results of 108 KB would be about 54 MB for one client
      // and 54 GB for a thousand, so the peak shows how far the server lets unread results pile
      // up.
      for (let id = 0; id < SUBSCRIPTIONS_PER_CLIENT; id += 1) {
        client.send({ type: 'subscribe', id: `s${id}`, path: 'concertEvents' });
      }
      clients.push(client);
    }
  }
  await new Promise((done) => setTimeout(done, 3_000));
  // The peak is the highest of these samples, about one per second; a spike between two of them is
  // not seen.
  let peak = await rssOf(server);
  for (let change = 0; change < 5; change += 1) {
    server.send({ type: 'change' });
    await new Promise((done) => setTimeout(done, 1_000));
    peak = Math.max(peak, await rssOf(server));
  }
  // Both run while the stalled clients are still connected, as the point is how others are served
  // meanwhile.
  const snapshot = await readingClient(port);
  const gets = await ordinaryGets(port, ORDINARY_GETS);
  const memory = await memoryOf(server);
  peak = Math.max(peak, memory.rss);
  const open = clients.filter((client) => !client.socket.destroyed).length;
  process.stdout.write(
    `   ${clients.length} connected, ${open} still open; server resident at most ${mb(peak)} ` +
      `(${mb(peak - idle)} over idle; now ${mb(memory.heap)} heap, ${mb(memory.buffers)} buffers)\n` +
      `   a reading client's first snapshot: ${snapshot === null ? 'none' : `${snapshot.toFixed(1)} ms`}\n` +
      `   ${ORDINARY_GETS} GETs: ${gets.ok} answered, ${gets.failed} failed; ${latency(gets.times)}\n`,
  );
  for (const client of clients) client.close();
  await new Promise((done) => setTimeout(done, 2_000));
  process.stdout.write(`   after they left: ${mb(await rssOf(server))} resident\n`);
}

/** Time from subscribing until a normal live client holds the concert list; null on failure. */
async function readingClient(port: number): Promise<number | null> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`, {
    localAddress: ORDINARY_ADDRESS,
  });
  try {
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      }),
    );
    // The clock starts after the handshake, so the figure covers auth, the subscription and
    // delivery of the list.
    const start = performance.now();
    const got = new Promise<number>((resolve) => {
      socket.on('message', (data) => {
        // Checking the prefix avoids parsing the whole list within the measured time. It relies on
        // the server writing type as the first key.
        if (data.toString().startsWith('{"type":"snapshot"')) resolve(performance.now() - start);
      });
    });
    socket.send(JSON.stringify({ type: 'auth', token: null }));
    socket.send(JSON.stringify({ type: 'subscribe', id: 'list', path: 'concertEvents' }));
    return await withTimeout(got);
  } catch {
    return null;
  } finally {
    socket.terminate();
  }
}

/**
 * Sends five at a time, so 75 requests make 15 rounds, each waiting for its slowest. Only a 200
 * adds a time; other statuses, errors and waits over ten seconds count as failed.
 */
async function ordinaryGets(port: number, count: number) {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < count; i += 5) {
    await Promise.all(
      Array.from({ length: Math.min(5, count - i) }, async () => {
        const start = performance.now();
        try {
          const status = await withTimeout(getStatus(port, '/api/config'), 10_000);
          if (status === 200) times.push(performance.now() - start);
          else failed += 1;
        } catch {
          failed += 1;
        }
      }),
    );
  }
  return { ok: times.length, failed, times };
}

function getStatus(port: number, route: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent each request opens its own connection, so it tests whether the server still
    // accepts new ones.
    const call = request(
      { host: '127.0.0.1', port, path: route, localAddress: ORDINARY_ADDRESS, agent: false },
      (answer) => {
        // The body must be consumed, or the end event would never come.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    call.on('error', reject);
    call.end();
  });
}

/**
 * Waits for the next message of one type and ignores the others. The cast is needed because the
 * check on type does not narrow a generic.
 */
function nextMessage<K extends ServerMessage['type']>(
  server: ChildProcess,
  type: K,
): Promise<Extract<ServerMessage, { type: K }>> {
  return withTimeout(
    new Promise((resolve) => {
      const listener = (message: ServerMessage) => {
        if (message.type !== type) return;
        server.off('message', listener);
        resolve(message as Extract<ServerMessage, { type: K }>);
      };
      server.on('message', listener);
    }),
  );
}

async function rssOf(server: ChildProcess): Promise<number> {
  return (await memoryOf(server)).rss;
}

async function memoryOf(server: ChildProcess): Promise<Extract<ServerMessage, { type: 'rss' }>> {
  // The listener goes on before the request. Answers carry no id, so calls must not overlap: two
  // waiting at once would both take the first answer.
  const answer = nextMessage(server, 'rss');
  server.send({ type: 'rss' });
  return answer;
}

/**
 * Limits the wait, not the work: the given promise runs on after a time-out and its result is
 * dropped. Clearing the timer on either outcome stops it from holding the process open.
 */
function withTimeout<T>(promise: Promise<T>, ms = STEP_TIMEOUT_MS): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function latency(times: number[]): string {
  // With no successful request there is nothing to take percentiles of.
  if (times.length === 0) return 'no answer times';
  const { p50, p99, max } = summarise(times);
  return `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms`;
}

function mb(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(0)} MB`;
}

/**
 * Reads the calling process's own soft limit, the first value on that line of Linux's limits
 * table. Where the file or the line cannot be read, 1024 is assumed.
 */
function openFilesLimit(): string {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    return /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1] ?? '1024';
  } catch {
    return '1024';
  }
}
