/**
 * The door: one event with issued tickets (seeded straight into the tables in big transactions, in
 * the rows issuance writes: both ticket records, the issuance link, the ticket's door secret, the
 * holder's copy of it and the event's door list entry), doors each signed in as its own scanner
 * account with its access code and its event chosen, scanning over HTTP as the app does, spread
 * over one or more server instances, each in a process of its own. Of the codes scanned, 10 % are
 * scanned at two doors at the same moment, and 5 % are foreign or damaged codes.
 *
 * The load is an open schedule: each door scans once every `--pace` ms whatever the answers, and
 * a verdict's latency is timed from the moment its scan was due, so queueing at saturation counts.
 * The first `--warmup` seconds of the schedule (5) warm the servers up and are timed apart; the
 * timed scans start 2 s after them.
 * Prints the offered and answered rates, latency p50, p99 and max against the target (p99 <= 20 ms
 * at 100 doors on 1,000,000 tickets, 2,500 scans/s offered), and checks that every valid ticket
 * scanned was redeemed exactly once (verdicts, ticket records, redemption records, door rows and
 * check-in figures). SQLite, and PostgreSQL too when DATABASE_URL is set.
 *
 *   npx tsx bench/door.ts                                    (20 doors, 100,000 tickets)
 *   npx tsx bench/door.ts --doors 100 --tickets 1000000      (the target's size)
 *   npx tsx bench/door.ts --doors 100 --seconds 20 --instances 2 --pace 40 --engine postgres
 */
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import { eventCheckinsPath } from '@venuro/common';
import { createScannerAccount } from '@venuro/server/admin';
import type { Database, Engine } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import { sql } from 'kysely';
import { loadSettings } from '@venuro/server/settings';
import { makeTicketCode } from '@venuro/server/ticketcode';
import { enginesFor, signInWithAccessCode } from '@venuro/server/test-support';
import { openBenchDatabase } from './support/bench-database.js';
import {
  DOOR_COLLECTION,
  seedDoorTickets,
  seededTicket,
  type SeededTicket,
} from './support/door/door-seed.js';
import { scanInThreads } from './support/door/door-scanning.js';
import { sampleLockWaits } from './support/lock-waits.js';
import { describePostgres } from './support/postgres-settings.js';
import { summarise } from './support/percentiles.js';
import { startServerWorker, type ServerWorker } from './support/start-server-worker.js';

const { values: flags } = parseArgs({
  options: {
    doors: { type: 'string', default: '20' },
    tickets: { type: 'string', default: '100000' },
    pace: { type: 'string', default: '40' },
    seconds: { type: 'string', default: '30' },
    warmup: { type: 'string', default: '5' },
    threads: { type: 'string', default: '4' },
    instances: { type: 'string' },
    engine: { type: 'string' },
  },
});
const DOORS = Number(flags.doors);
const TICKETS = Number(flags.tickets);
/** Each door scans once every this many ms, whatever the answers. */
const PACE_MS = Number(flags.pace);
/** How long the doors scan: the scans planned are the doors' schedule over this time. */
const SCAN_SECONDS = Number(flags.seconds);
/**
 * The schedule's first seconds, at the same pace, warm the servers up (compiled code, pooled
 * connections, PostgreSQL's caches), as doors that open on servers already running; their scans
 * are checked with the others but timed apart.
 */
const WARMUP_SECONDS = Number(flags.warmup);
const SCANS = Math.floor((DOORS * (WARMUP_SECONDS + SCAN_SECONDS) * 1000) / PACE_MS);
/** Between the warm-up and the timed scans, so that what the warm-up left queued is answered. */
const WARMUP_PAUSE_MS = 2000;
/** Worker threads the doors are spread over, as separate devices would be. */
const THREADS = Number(flags.threads);
/** No scan is sent later than this after the last one was due. */
const DRAIN_LIMIT_MS = 120_000;
const TARGET = { doors: 100, tickets: 1_000_000, p99Ms: 20 };
const CLIENT = 'Bench Live';
const EVENT_ID = 'doorNight';
const OTHER_EVENT_ID = 'otherNight';

type ScannedCode =
  | { kind: 'valid'; ticket: SeededTicket; code: string }
  | { kind: 'foreign' | 'damaged'; code: string };

type Scan = ScannedCode & { door: number; dueMs: number };

/** xorshift32: the same choices on every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function shuffle<T>(items: T[], next: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
}

/** The doors: scanner accounts made by the operators' function, signed in, event chosen. */
async function openDoors(
  servers: readonly ServerWorker[],
  documents: DocumentStore,
  timeZone: string,
) {
  const doors: Array<{ url: string; token: string }> = [];
  for (let door = 0; door < DOORS; door++) {
    const accessCode = `BENCHDOOR${door}`;
    await createScannerAccount(
      documents,
      {
        email: `door${door}@bench.example`,
        password: 'bench-door-secret',
        firstName: 'Door',
        lastName: String(door),
        eventType: DOOR_COLLECTION,
        clientName: CLIENT,
        accessCode,
      },
      timeZone,
    );
    const url = (servers[door % servers.length] as ServerWorker).url;
    const session = await signInWithAccessCode(url, accessCode);
    await session.api.call('chooseScannerEvent', { eventID: EVENT_ID });
    doors.push({ url, token: session.token });
  }
  return doors;
}

/**
 * The doors' schedule: round r of scans is due at r × pace, door d's scan of it d × pace / doors
 * later; a code scanned at two doors is due at both at the same moment.
 */
function plan(ticketCount: number, passphrase: string): Scan[] {
  const next = random(0x5eed);
  const foreignOrDamaged = Math.round(SCANS * 0.05);
  // Valid scans are V single codes plus P codes scanned twice, P = 10 % of the V + P codes.
  const validScans = SCANS - foreignOrDamaged;
  const pairs = Math.round(validScans / 11);
  const singles = validScans - 2 * pairs;
  if (singles + pairs + foreignOrDamaged > ticketCount) {
    throw new Error('More codes to scan than tickets issued: raise --tickets or lower --seconds.');
  }
  // Distinct tickets drawn at random from all issued, without listing them all.
  const chosen = new Set<number>();
  while (chosen.size < singles + pairs + foreignOrDamaged)
    chosen.add(Math.floor(next() * ticketCount));
  const picks = [...chosen].map(seededTicket);
  const codeOf = (ticket: SeededTicket, eventID = EVENT_ID) =>
    makeTicketCode({ userID: ticket.uid, eventID, ticketID: ticket.ticketID }, passphrase);
  type Item = ScannedCode[];
  const items: Item[] = [];
  let used = 0;
  for (let i = 0; i < singles; i++) {
    const ticket = picks[used++] as SeededTicket;
    items.push([{ kind: 'valid', ticket, code: codeOf(ticket) }]);
  }
  for (let i = 0; i < pairs; i++) {
    const ticket = picks[used++] as SeededTicket;
    const scan = { kind: 'valid' as const, ticket, code: codeOf(ticket) };
    items.push([scan, { ...scan }]);
  }
  for (let i = 0; i < foreignOrDamaged; i++) {
    const ticket = picks[used++] as SeededTicket;
    if (i % 2 === 0) {
      // A real code of the organiser's other event.
      items.push([{ kind: 'foreign', code: codeOf(ticket, OTHER_EVENT_ID) }]);
    } else {
      // A valid code with one character changed in its ciphertext, or cut short.
      const code = codeOf(ticket);
      const at = 24 + Math.floor(next() * (code.length - 30));
      const damaged =
        i % 4 === 1
          ? `${code.slice(0, at)}${code[at] === 'A' ? 'B' : 'A'}${code.slice(at + 1)}`
          : code.slice(0, at);
      items.push([{ kind: 'damaged', code: damaged }]);
    }
  }
  shuffle(items, next);
  const scans: Scan[] = [];
  let round = 0;
  let door = 0;
  for (const item of items) {
    if (door + item.length > DOORS) {
      round += 1;
      door = 0;
    }
    const scheduled = round * PACE_MS + (door * PACE_MS) / DOORS;
    const dueMs = scheduled < WARMUP_SECONDS * 1000 ? scheduled : scheduled + WARMUP_PAUSE_MS;
    for (const scan of item) scans.push({ ...scan, door: door++, dueMs });
  }
  return scans;
}

interface Verdict {
  scan: Scan;
  verdict: string;
  /** From the moment the scan was due to its answer. */
  ms: number;
}

/**
 * The doors scan on their schedule from `--threads` worker threads (see `scanInThreads`); no scan
 * is sent after the time limit.
 */
async function scanOnSchedule(doors: ReadonlyArray<{ url: string; token: string }>, scans: Scan[]) {
  const planned = doors.map((door, index) => ({
    ...door,
    scans: scans.flatMap((scan, at) =>
      scan.door === index ? [{ index: at, code: scan.code, dueMs: scan.dueMs }] : [],
    ),
  }));
  const lastDueMs = scans.reduce((last, scan) => Math.max(last, scan.dueMs), 0);
  const outcome = await scanInThreads(planned, EVENT_ID, THREADS, lastDueMs + DRAIN_LIMIT_MS);
  const verdicts: Verdict[] = [];
  const failures: string[] = [];
  for (const answer of outcome.answers) {
    const scan = scans[answer.index] as Scan;
    if ('failure' in answer) failures.push(answer.failure);
    else verdicts.push({ scan, verdict: answer.verdict, ms: answer.ms });
  }
  return { verdicts, failures, unsent: outcome.unsent };
}

/** Every valid ticket scanned was redeemed exactly once, and nothing else was. */
async function check(database: Database, documents: DocumentStore, verdicts: readonly Verdict[]) {
  const problems: string[] = [];
  const byTicket = new Map<string, string[]>();
  for (const { scan, verdict } of verdicts) {
    if (scan.kind !== 'valid') {
      if (verdict !== 'invalid' && verdict !== 'otherEvent') {
        problems.push(`a ${scan.kind} code answered ${verdict}`);
      }
      continue;
    }
    const id = `${scan.ticket.uid}/${scan.ticket.ticketID}`;
    byTicket.set(id, [...(byTicket.get(id) ?? []), verdict]);
  }
  for (const [id, answers] of byTicket) {
    const redeemed = answers.filter((verdict) => verdict === 'redeemed').length;
    const already = answers.filter((verdict) => verdict === 'alreadyRedeemed').length;
    if (redeemed !== 1 || already !== answers.length - 1)
      problems.push(`${id}: ${answers.join(', ')}`);
  }
  const count = async (query: string) => {
    const { rows } = await sql.raw<{ n: number | string }>(query).execute(database.db);
    return Number(rows[0]?.n ?? 0);
  };
  const redeemedJson =
    database.engine === 'postgres'
      ? `(data::jsonb ->> 'redeemStatus') = 'true'`
      : `json_extract(data, '$.redeemStatus') = 1`;
  const memberMarked = await count(
    `select count(*) as n from documents where collection like 'users/%/tickets' and ${redeemedJson}`,
  );
  const eventMarked = await count(
    `select count(*) as n from documents where collection = '${DOOR_COLLECTION}/${EVENT_ID}/purchasedTickets' and ${redeemedJson}`,
  );
  const records = await count(
    `select count(*) as n from documents where collection = '${DOOR_COLLECTION}/${EVENT_ID}/ticketRedeemRecords'`,
  );
  const doorRows = await count('select count(*) as n from door_redemptions');
  const expected = byTicket.size;
  // The figures follow the redemptions a moment after they commit: wait up to a few seconds.
  const readFigures = async () =>
    (await documents.get(eventCheckinsPath(DOOR_COLLECTION, EVENT_ID)))?.data;
  let figures = await readFigures();
  for (let waited = 0; Number(figures?.['redeemed']) < expected && waited < 5000; waited += 50) {
    await delay(50);
    figures = await readFigures();
  }
  const stored = {
    memberMarked,
    eventMarked,
    records,
    doorRows,
    figures: Number(figures?.['redeemed']),
  };
  for (const [what, value] of Object.entries(stored)) {
    if (value !== expected) problems.push(`${what}: ${value}, expected ${expected}`);
  }
  return { problems, expected };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const delay = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));
const number = (value: number) => Math.round(value).toLocaleString('en-US');

async function run(engine: Engine): Promise<void> {
  const base = loadSettings(process.env, { envFile: null });
  const bench = await openBenchDatabase(base, engine);
  const settings = { ...bench.settings, connectionsPerAddress: DOORS * 50 };
  // SQLite has one writer per file, so one instance; PostgreSQL is shared by two.
  const instances = Number(flags.instances ?? (engine === 'postgres' ? 2 : 1));
  const { database } = bench;
  const documents = new DocumentStore(database);
  for (const [id, title] of [
    [EVENT_ID, 'Door Night'],
    [OTHER_EVENT_ID, 'Other Night'],
  ]) {
    await documents.set(`${DOOR_COLLECTION}/${id}`, { title, client: CLIENT, isVisible: true });
  }
  const seedStarted = performance.now();
  await seedDoorTickets(database, EVENT_ID, settings.ticketCodePassphrase, TICKETS);
  const seedSeconds = (performance.now() - seedStarted) / 1000;
  // Tickets are issued over the days before the doors open, and PostgreSQL's autovacuum has read
  // them by then: here it would start in the middle of the scans, on tables just filled.
  if (engine === 'postgres') await sql`vacuum analyze`.execute(database.db);
  const servers: ServerWorker[] = [];
  try {
    for (let i = 0; i < instances; i++) servers.push(await startServerWorker(settings));
    const doors = await openDoors(servers, documents, settings.timeZone);
    const scans = plan(TICKETS, settings.ticketCodePassphrase);
    const sampler = engine === 'postgres' ? sampleLockWaits(database) : null;
    const outcome = await scanOnSchedule(doors, scans);
    const waits = await sampler?.stop();
    const { verdicts, failures } = outcome;
    const offered = (DOORS * 1000) / PACE_MS;
    const timedStartMs = WARMUP_SECONDS * 1000 + WARMUP_PAUSE_MS;
    const timed = verdicts.filter((verdict) => verdict.scan.dueMs >= timedStartMs);
    const lastAnswerMs = timed.reduce(
      (last, verdict) => Math.max(last, verdict.scan.dueMs + verdict.ms),
      timedStartMs,
    );
    const answered = timed.length / ((lastAnswerMs - timedStartMs) / 1000);
    const latency = summarise(timed.map((verdict) => verdict.ms));
    const warmup = summarise(
      verdicts.filter((verdict) => verdict.scan.dueMs < timedStartMs).map((v) => v.ms),
    );
    const slices = Array.from({ length: Math.ceil(SCAN_SECONDS / 5) }, (_, slice) => {
      const from = timedStartMs + slice * 5000;
      const inSlice = timed.filter((v) => v.scan.dueMs >= from && v.scan.dueMs < from + 5000);
      return ms(summarise(inSlice.map((verdict) => verdict.ms)).p99);
    });
    const tally = (name: string) => verdicts.filter((verdict) => verdict.verdict === name).length;
    const saturated = outcome.unsent > 0 || answered < 0.95 * offered;
    const { problems, expected } = await check(database, documents, verdicts);
    if (failures.length > 0)
      problems.push(`${failures.length} scans failed: ${failures.slice(0, 5).join('; ')}`);
    const atTarget = DOORS >= TARGET.doors && TICKETS >= TARGET.tickets;
    const holds = latency.p99 <= TARGET.p99Ms && problems.length === 0;
    const server = engine === 'postgres' ? [`  ${await describePostgres(database)}`] : [];
    const lines = [
      `door on ${engine}: ${number(TICKETS)} tickets seeded in ${seedSeconds.toFixed(1)} s; ${DOORS} doors on ${instances} server instance(s), each door one scan every ${PACE_MS} ms`,
      ...server,
      `  offered ${number(offered)} scans/s: ${number(SCANS)} scans due over ${WARMUP_SECONDS} s of warm-up, a ${WARMUP_PAUSE_MS / 1000} s pause and ${SCAN_SECONDS} s timed; the timed ones answered at ${number(answered)} verdicts/s${saturated ? ` (saturated: the server answers at most about ${number(answered)} verdicts/s)` : ''}`,
      ...(outcome.unsent > 0
        ? [
            `  ${number(outcome.unsent)} scans left unsent, ${DRAIN_LIMIT_MS / 1000} s after the last was due`,
          ]
        : []),
      `  verdicts: ${tally('redeemed')} redeemed, ${tally('alreadyRedeemed')} already redeemed, ${tally('invalid') + tally('otherEvent')} invalid or other event, ${failures.length} failed`,
      `  latency from the scan's due time, after the first ${WARMUP_SECONDS} s: p50 ${ms(latency.p50)}, p99 ${ms(latency.p99)}, max ${ms(latency.max)}`,
      `  p99 of each 5 s of the timed scans: ${slices.join(', ')}`,
      ...(WARMUP_SECONDS > 0
        ? [
            `  the first ${WARMUP_SECONDS} s, as the servers warm up: p50 ${ms(warmup.p50)}, p99 ${ms(warmup.p99)}, max ${ms(warmup.max)}`,
          ]
        : []),
      ...(waits ? [`  ${waits}`] : []),
      problems.length === 0
        ? `  check: each of the ${number(expected)} valid tickets scanned was redeemed exactly once`
        : `  check FAILED:\n    ${problems.slice(0, 20).join('\n    ')}`,
      `  target: p99 <= ${TARGET.p99Ms} ms at ${TARGET.doors} doors on ${number(TARGET.tickets)} tickets, each valid ticket redeemed once: ${holds ? 'holds' : 'misses'}${atTarget ? '' : ' (at a smaller size than the target)'}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    if (problems.length > 0) process.exitCode = 1;
  } finally {
    for (const server of servers) await server.stop();
    await bench.dispose();
  }
}

const base = loadSettings(process.env, { envFile: null });
for (const engine of enginesFor(base.databaseUrl)) {
  if (flags.engine === undefined || flags.engine === engine) await run(engine);
}
