/**
 * The door: one event with 100,000 issued tickets (seeded in-process in big transactions, in the
 * server's own record shapes with the issuance links), 20 doors each signed in as its own scanner
 * account with its access code, scanning over HTTP as the app does. Of the codes scanned, 10 % are
 * scanned at two doors at the same moment, and 5 % of the scans are foreign or damaged codes.
 * Two runs of half the scans each: the doors busy (each at most one scan every 40 ms, 500 a
 * second in all; another pace as the third argument) and flat out (the next scan as soon as the
 * answer came). Prints verdict latency p50, p99 and max and verdicts per second of each, and
 * checks that every valid ticket scanned was redeemed exactly once (verdicts, ticket records,
 * redemption records, door rows and check-in figures). SQLite, and PostgreSQL too when
 * DATABASE_URL is set.
 *
 *   npx tsx bench/door.ts               (100,000 tickets, 20,000 scans)
 *   npx tsx bench/door.ts 20000 5000    (other tickets and scans)
 *   npx tsx bench/door.ts 100000 4000 200   (the busy doors at one scan every 200 ms each)
 */
import { performance } from 'node:perf_hooks';
import type { EventCheckins, PurchasedTicket, UserTicket } from '@venuro/common';
import { eventCheckinsPath, getTimeAndDate } from '@venuro/common';
import { createScannerAccount } from '@venuro/server/admin';
import type { Database, Engine } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import { sql } from 'kysely';
import { loadSettings } from '@venuro/server/settings';
import { makeTicketCode } from '@venuro/server/ticketcode';
import { apiClient, enginesFor, signInWithAccessCode } from '@venuro/server/test-support';
import { openBenchDatabase } from './support/bench-database.js';
import { summarise } from './support/percentiles.js';
import { startServerWorker } from './support/start-server-worker.js';

const TICKETS = Number(process.argv[2] ?? 100_000);
const SCANS = Number(process.argv[3] ?? 20_000);
const DOORS = 20;
const TICKETS_PER_MEMBER = 10;
const ROWS_PER_INSERT = 500;
const ROWS_PER_TRANSACTION = 20_000;
/** The scans stop after this long, whatever is left. */
const TIME_LIMIT_MS = 180_000;
const CLIENT = 'Bench Live';
const COLLECTION = 'concertEvents';
const EVENT_ID = 'doorNight';
const OTHER_EVENT_ID = 'otherNight';

/** The issuance link table, as issuance writes it. */
type LinkTables = {
  member_ticket_links: {
    uid: string;
    ticket_id: string;
    collection: string;
    event_id: string;
    record_id: string;
  };
};

interface Ticket {
  uid: string;
  ticketID: string;
}

type Scan =
  | { kind: 'valid'; ticket: Ticket; code: string; pair?: Rendezvous }
  | { kind: 'foreign' | 'damaged'; code: string };

/** Two doors meet here and send at the same moment. */
class Rendezvous {
  private waiting = 2;
  private release!: () => void;
  readonly met = new Promise<void>((resolve) => (this.release = resolve));
  arrive(): Promise<void> {
    this.waiting -= 1;
    if (this.waiting === 0) this.release();
    return this.met;
  }
}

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

const key = (prefix: string, index: number) => `${prefix}${String(index).padStart(14, '0')}`;

function ticketRecords(ticket: Ticket, recordID: string, index: number) {
  const stamps = getTimeAndDate('store', 'America/Belize');
  const common = {
    ticketType: 'General',
    ticketPrice: 25,
    ticketsPurchased: 1,
    ticketTotal: 25,
    baseCharges: 3.5,
    totalCharges: 3.5,
    finalTotal: 28.5,
    singleTicketChargeComplete: 28.5,
    userUID: ticket.uid,
    userFirstName: 'Bench',
    userLastName: `Holder${Math.floor(index / TICKETS_PER_MEMBER)}`,
    userEmail: 'holder@bench.example',
    userPhoneNumber: '6000000',
    userProfileImage: '',
    eventID: EVENT_ID,
    purchaseDatetime: stamps.datetime,
    purchaseDate: stamps.date,
    purchaseTime: stamps.time,
    barcodeURL: '',
    qrcodeBase64: '',
    redeemStatus: false,
    isGenerated: false,
  };
  const member: UserTicket = {
    ...common,
    ticketID: ticket.ticketID,
    eventType: 'Concert',
    eventTitle: 'Door Night',
    eventDate: 'Friday December 31 2100',
    eventDateTime: '2101-01-01T03:00:00.000Z',
    eventImage64: '',
  };
  const eventSide: PurchasedTicket = {
    ...common,
    ticketID: recordID,
    paymentMethod: 'Venuro Wallet',
  };
  return { member, eventSide };
}

/** 100,000 tickets: both records of each and its link, in a few big transactions. */
async function seedTickets(database: Database, count: number): Promise<Ticket[]> {
  const tickets: Ticket[] = [];
  for (let start = 0; start < count; start += ROWS_PER_TRANSACTION) {
    const end = Math.min(count, start + ROWS_PER_TRANSACTION);
    await database.db.transaction().execute(async (trx) => {
      for (let from = start; from < end; from += ROWS_PER_INSERT) {
        const documents = [];
        const links = [];
        for (let i = from; i < Math.min(end, from + ROWS_PER_INSERT); i++) {
          const ticket = {
            uid: key('holder', Math.floor(i / TICKETS_PER_MEMBER)),
            ticketID: key('ticket', i),
          };
          const recordID = key('record', i);
          const { member, eventSide } = ticketRecords(ticket, recordID, i);
          documents.push(
            {
              path: `users/${ticket.uid}/tickets/${ticket.ticketID}`,
              collection: `users/${ticket.uid}/tickets`,
              doc_key: ticket.ticketID,
              data: JSON.stringify(member),
              seq: 0,
            },
            {
              path: `${COLLECTION}/${EVENT_ID}/purchasedTickets/${recordID}`,
              collection: `${COLLECTION}/${EVENT_ID}/purchasedTickets`,
              doc_key: recordID,
              data: JSON.stringify(eventSide),
              seq: 0,
            },
          );
          links.push({
            uid: ticket.uid,
            ticket_id: ticket.ticketID,
            collection: COLLECTION,
            event_id: EVENT_ID,
            record_id: recordID,
          });
          tickets.push(ticket);
        }
        await trx.insertInto('documents').values(documents).execute();
        await trx
          .withTables<LinkTables>()
          .insertInto('member_ticket_links')
          .values(links)
          .execute();
      }
    });
  }
  const figures: EventCheckins = { issued: count, redeemed: 0 };
  await new DocumentStore(database).set(eventCheckinsPath(COLLECTION, EVENT_ID), { ...figures });
  return tickets;
}

/** The doors: scanner accounts made by the operators' function, signed in, event chosen. */
async function openDoors(baseUrl: string, documents: DocumentStore, timeZone: string) {
  const tokens: string[] = [];
  for (let door = 0; door < DOORS; door++) {
    const accessCode = `BENCHDOOR${door}`;
    await createScannerAccount(
      documents,
      {
        email: `door${door}@bench.example`,
        password: 'bench-door-secret',
        firstName: 'Door',
        lastName: String(door),
        eventType: COLLECTION,
        clientName: CLIENT,
        accessCode,
      },
      timeZone,
    );
    const session = await signInWithAccessCode(baseUrl, accessCode);
    await session.api.call('chooseScannerEvent', { eventID: EVENT_ID });
    tokens.push(session.token);
  }
  return tokens;
}

/** What each door scans, in order; a pair of doors scans a shared code at the same position. */
function plan(tickets: readonly Ticket[], passphrase: string, scans: number): Scan[][] {
  const next = random(0x5eed);
  const queues: Scan[][] = Array.from({ length: DOORS }, () => []);
  const foreignOrDamaged = Math.round(scans * 0.05);
  // Valid scans are V single codes plus P codes scanned twice, P = 10 % of the V + P codes.
  const validScans = scans - foreignOrDamaged;
  const pairs = Math.round(validScans / 11);
  const singles = validScans - 2 * pairs;
  if (singles + pairs > tickets.length) throw new Error('More codes to scan than tickets issued.');
  const order = tickets.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j] as number, order[i] as number];
  }
  const codeOf = (ticket: Ticket) =>
    makeTicketCode(
      { userID: ticket.uid, eventID: EVENT_ID, ticketID: ticket.ticketID },
      passphrase,
    );
  const items: Array<Scan | [Scan, Scan]> = [];
  let used = 0;
  for (let i = 0; i < singles; i++) {
    const ticket = tickets[order[used++] as number] as Ticket;
    items.push({ kind: 'valid', ticket, code: codeOf(ticket) });
  }
  for (let i = 0; i < pairs; i++) {
    const ticket = tickets[order[used++] as number] as Ticket;
    const code = codeOf(ticket);
    const pair = new Rendezvous();
    items.push([
      { kind: 'valid', ticket, code, pair },
      { kind: 'valid', ticket, code, pair },
    ]);
  }
  for (let i = 0; i < foreignOrDamaged; i++) {
    const ticket = tickets[order[used + i] as number] as Ticket;
    if (i % 2 === 0) {
      // A real code of the organiser's other event.
      const code = makeTicketCode(
        { userID: ticket.uid, eventID: OTHER_EVENT_ID, ticketID: ticket.ticketID },
        passphrase,
      );
      items.push({ kind: 'foreign', code });
    } else {
      // A valid code with one character changed in its ciphertext, or cut short.
      const code = codeOf(ticket);
      const at = 24 + Math.floor(next() * (code.length - 30));
      const damaged =
        i % 4 === 1
          ? `${code.slice(0, at)}${code[at] === 'A' ? 'B' : 'A'}${code.slice(at + 1)}`
          : code.slice(0, at);
      items.push({ kind: 'damaged', code: damaged });
    }
  }
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [items[i], items[j]] = [items[j] as Scan | [Scan, Scan], items[i] as Scan | [Scan, Scan]];
  }
  // Deal round by round, one scan per door: a pair takes two doors of one round.
  const rounds: Scan[][] = [[]];
  for (const item of items) {
    const scans = Array.isArray(item) ? item : [item];
    if ((rounds.at(-1) as Scan[]).length + scans.length > DOORS) rounds.push([]);
    (rounds.at(-1) as Scan[]).push(...scans);
  }
  for (const round of rounds) round.forEach((scan, door) => (queues[door] as Scan[]).push(scan));
  return queues;
}

interface Verdict {
  scan: Scan;
  verdict: string;
  ms: number;
}

/**
 * Every door works through its queue: one scan at a time, the next as soon as the answer came
 * (`paceMs` 0), or at most one every `paceMs` (a door busy but not flat out).
 */
async function scanAll(
  baseUrl: string,
  tokens: readonly string[],
  queues: Scan[][],
  paceMs: number,
) {
  const verdicts: Verdict[] = [];
  const deadline = performance.now() + TIME_LIMIT_MS;
  let stopped = false;
  const started = performance.now();
  await Promise.all(
    queues.map(async (queue, door) => {
      const client = apiClient(baseUrl, tokens[door]);
      for (const [position, scan] of queue.entries()) {
        const due = started + position * paceMs + (door * paceMs) / queues.length;
        if (performance.now() < due) await delay(due - performance.now());
        if (performance.now() > deadline) stopped = true;
        // Past the time limit a door still meets its pairs, so that no partner waits for ever.
        if (scan.kind === 'valid' && scan.pair) await scan.pair.arrive();
        if (stopped) continue;
        const sent = performance.now();
        const answer = await client.call('redeemTicket', { code: scan.code });
        const ms = performance.now() - sent;
        verdicts.push({ scan, verdict: answer.verdict, ms });
      }
    }),
  );
  return { verdicts, seconds: (performance.now() - started) / 1000, stopped };
}

/** Every valid ticket scanned was redeemed exactly once, and nothing else was. */
async function check(database: Database, documents: DocumentStore, verdicts: readonly Verdict[]) {
  const problems: string[] = [];
  const byTicket = new Map<string, string[]>();
  for (const { scan, verdict } of verdicts) {
    if (scan.kind !== 'valid') {
      if (verdict !== 'invalid') problems.push(`a ${scan.kind} code answered ${verdict}`);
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
  const engineJson =
    database.engine === 'postgres'
      ? `(data::jsonb ->> 'redeemStatus') = 'true'`
      : `json_extract(data, '$.redeemStatus') = 1`;
  const memberMarked = await count(
    `select count(*) as n from documents where collection like 'users/%/tickets' and ${engineJson}`,
  );
  const eventMarked = await count(
    `select count(*) as n from documents where collection = '${COLLECTION}/${EVENT_ID}/purchasedTickets' and ${engineJson}`,
  );
  const records = (await documents.list(`${COLLECTION}/${EVENT_ID}/ticketRedeemRecords`)).length;
  const doorRows = await count('select count(*) as n from door_redemptions');
  const figures = (await documents.get(eventCheckinsPath(COLLECTION, EVENT_ID)))?.data;
  const expected = byTicket.size;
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

/** Doors that scan at most once every this many ms (40: 20 doors offer 500 scans a second). */
const PACE_MS = Number(process.argv[4] ?? 40);

async function run(engine: Engine): Promise<void> {
  const base = loadSettings(process.env, { envFile: null });
  const bench = await openBenchDatabase(base, engine);
  const settings = { ...bench.settings, connectionsPerAddress: DOORS * 4 };
  const { database } = bench;
  const documents = new DocumentStore(database);
  for (const [id, title] of [
    [EVENT_ID, 'Door Night'],
    [OTHER_EVENT_ID, 'Other Night'],
  ]) {
    await documents.set(`${COLLECTION}/${id}`, { title, client: CLIENT, isVisible: true });
  }
  const seedStarted = performance.now();
  const tickets = await seedTickets(database, TICKETS);
  const seedSeconds = (performance.now() - seedStarted) / 1000;
  // The server runs in a thread of its own, so the doors' HTTP clients do not share its thread.
  const server = await startServerWorker(settings);
  try {
    const tokens = await openDoors(server.url, documents, settings.timeZone);
    const half = Math.floor(tickets.length / 2);
    const phases = [
      {
        label: `each door at most one scan every ${PACE_MS} ms`,
        paceMs: PACE_MS,
        tickets: tickets.slice(0, half),
      },
      {
        label: 'each door flat out, the next scan as soon as the answer came',
        paceMs: 0,
        tickets: tickets.slice(half),
      },
    ];
    const lines = [
      `door on ${engine}: ${TICKETS.toLocaleString('en-US')} tickets seeded in ${seedSeconds.toFixed(1)} s, ${DOORS} doors`,
    ];
    const all: Verdict[] = [];
    for (const phase of phases) {
      const queues = plan(phase.tickets, settings.ticketCodePassphrase, Math.floor(SCANS / 2));
      const { verdicts, seconds, stopped } = await scanAll(
        server.url,
        tokens,
        queues,
        phase.paceMs,
      );
      all.push(...verdicts);
      const latency = summarise(verdicts.map((verdict) => verdict.ms));
      const tally = (name: string) => verdicts.filter((verdict) => verdict.verdict === name).length;
      lines.push(
        `  ${phase.label}:`,
        `    ${verdicts.length.toLocaleString('en-US')} scans in ${seconds.toFixed(1)} s${stopped ? ' (stopped at the time limit)' : ''}: ${Math.round(verdicts.length / seconds).toLocaleString('en-US')} verdicts/s`,
        `    verdicts: ${tally('redeemed')} redeemed, ${tally('alreadyRedeemed')} already redeemed, ${tally('invalid')} invalid`,
        `    latency: p50 ${ms(latency.p50)}, p99 ${ms(latency.p99)}, max ${ms(latency.max)} (p99 <= 20 ms: ${latency.p99 <= 20 ? 'met' : 'NOT met'})`,
      );
    }
    const { problems, expected } = await check(database, documents, all);
    lines.push(
      problems.length === 0
        ? `  check: each of the ${expected.toLocaleString('en-US')} valid tickets scanned was redeemed exactly once`
        : `  check FAILED:\n    ${problems.slice(0, 20).join('\n    ')}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
    if (problems.length > 0) process.exitCode = 1;
  } finally {
    await server.stop();
    await bench.dispose();
  }
}

const base = loadSettings(process.env, { envFile: null });
for (const engine of enginesFor(base.databaseUrl)) await run(engine);
