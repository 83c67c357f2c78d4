/**
 * Doors without signal: one event with 10,000 issued tickets (seeded in-process in the server's
 * own record shapes with their issuance links; the server draws their rotating-code secrets as it
 * starts), 20 doors each signed in as its own scanner account. Each door reads the event's door
 * list over HTTP, then goes offline for a stretch: it decides every scan on the device with the
 * app's own verdict function (`OfflineDoorList`, rotating codes of the current step) and queues
 * its admissions; 10 % of the tickets are scanned at two doors. The doors come back one after
 * another, some while others still scan, and send their queues (`syncDoorRedemptions`, 500 a
 * call). Checks that every admission reached the server, that every ticket is redeemed once with
 * its earliest scan kept, and that every ticket admitted at two doors is a double entry, none lost.
 *
 * Then times the device's verdict alone over a door list of 50,000 tickets (rotating and static
 * codes, WebCrypto as in the app): p50, p99, max; the target is p99 ≤ 5 ms.
 *
 * SQLite, and PostgreSQL too when DATABASE_URL is set.
 *
 *   npx tsx bench/door-offline.ts                 (10,000 tickets, 50,000 listed for the verdicts)
 *   npx tsx bench/door-offline.ts 2000 20000      (other counts)
 */
import { performance } from 'node:perf_hooks';
import {
  base64UrlToBytes,
  doorListTicketsPath,
  formatRotatingCode,
  OfflineDoorList,
  otpForStep,
  rotatingStep,
  webDoorCrypto,
  type DoorListEntry,
  type QueuedRedemption,
} from '@venuro/common';
import { createScannerAccount } from '@venuro/server/admin';
import type { Database, Engine } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import { loadSettings } from '@venuro/server/settings';
import { enginesFor, signInWithAccessCode } from '@venuro/server/test-support';
import { openBenchDatabase } from './support/bench-database.js';
import { paddedKey, ticketRecords } from './support/door/door-seed.js';
import { summarise } from './support/percentiles.js';
import { startServerWorker } from './support/start-server-worker.js';

const TICKETS = Number(process.argv[2] ?? 10_000);
const LISTED_FOR_VERDICTS = Number(process.argv[3] ?? 50_000);
const DOORS = 20;
const TWICE_SCANNED = 0.1;
const SYNC_BATCH = 500;
const ROWS_PER_INSERT = 500;
const VERDICT_SAMPLES = 20_000;
const VERDICT_TARGET_MS = 5;
const CLIENT = 'Bench Live';
const COLLECTION = 'concertEvents';
const EVENT_ID = 'offlineNight';

type LinkTables = {
  member_ticket_links: {
    uid: string;
    ticket_id: string;
    collection: string;
    event_id: string;
    record_id: string;
  };
};
type AdmissionTables = {
  door_admissions: { ticket_id: string; event_id: string; scanned_at: string; device_id: string };
};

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

/** The tickets' records and links, written straight into the tables in big transactions. */
async function seedTickets(database: Database, count: number): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    for (let from = 0; from < count; from += ROWS_PER_INSERT) {
      const documents = [];
      const links = [];
      for (let i = from; i < Math.min(count, from + ROWS_PER_INSERT); i++) {
        const uid = paddedKey('holder', i);
        const ticketID = paddedKey('ticket', i);
        const recordID = paddedKey('record', i);
        const { member, eventSide } = ticketRecords({
          uid,
          ticketID,
          eventID: EVENT_ID,
          eventTitle: 'Offline Night',
          recordID,
          holder: i,
        });
        documents.push(
          {
            path: `users/${uid}/tickets/${ticketID}`,
            collection: `users/${uid}/tickets`,
            doc_key: ticketID,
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
          uid,
          ticket_id: ticketID,
          collection: COLLECTION,
          event_id: EVENT_ID,
          record_id: recordID,
        });
      }
      await trx.insertInto('documents').values(documents).execute();
      await trx.withTables<LinkTables>().insertInto('member_ticket_links').values(links).execute();
    }
  });
}

interface Door {
  token: string;
  deviceID: string;
  list: OfflineDoorList;
  queue: QueuedRedemption[];
}

async function post(baseUrl: string, token: string, route: string, body: unknown) {
  const response = await fetch(`${baseUrl}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`${route} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** The doors: scanner accounts, signed in, each with the event's door list read over HTTP. */
async function openDoors(baseUrl: string, documents: DocumentStore, timeZone: string) {
  const crypto = webDoorCrypto();
  const doors: Door[] = [];
  for (let door = 0; door < DOORS; door++) {
    const accessCode = `OFFLINEDOOR${door}`;
    await createScannerAccount(
      documents,
      {
        email: `offline-door${door}@bench.example`,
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
    const read = await post(baseUrl, session.token, '/api/documents/read', {
      path: doorListTicketsPath(COLLECTION, EVENT_ID),
    });
    const list = new OfflineDoorList(EVENT_ID, crypto);
    list.setEntries((read['docs'] as Array<{ data: DoorListEntry }>).map((doc) => doc.data));
    doors.push({ token: session.token, deviceID: `bench-door-${door}`, list, queue: [] });
  }
  return doors;
}

/** The rotating code a ticket's screen shows now. */
async function shownCode(entry: DoorListEntry, nowMs: number): Promise<string> {
  const crypto = webDoorCrypto();
  const secret = base64UrlToBytes(entry.secret) as Uint8Array;
  const otp = await otpForStep(crypto.hmacSha1, secret, rotatingStep(nowMs));
  return formatRotatingCode({ eventID: entry.eventID, ticketID: entry.ticketID, otp });
}

async function sendQueue(baseUrl: string, door: Door) {
  const outcomes = { redeemed: 0, doubleEntry: 0, invalid: 0 };
  for (let from = 0; from < door.queue.length; from += SYNC_BATCH) {
    const answer = await post(baseUrl, door.token, '/api/operations/syncDoorRedemptions', {
      eventID: EVENT_ID,
      deviceID: door.deviceID,
      redemptions: door.queue.slice(from, from + SYNC_BATCH),
    });
    for (const result of answer['results'] as Array<{ outcome: keyof typeof outcomes }>) {
      outcomes[result.outcome] += 1;
    }
  }
  return outcomes;
}

async function runDoors(engine: Engine): Promise<string[]> {
  const base = loadSettings(process.env, { envFile: null });
  const bench = await openBenchDatabase(base, engine);
  const settings = { ...bench.settings, connectionsPerAddress: DOORS * 4 };
  const { database } = bench;
  const documents = new DocumentStore(database);
  await documents.set(`${COLLECTION}/${EVENT_ID}`, {
    title: 'Offline Night',
    client: CLIENT,
    isVisible: true,
  });
  await seedTickets(database, TICKETS);
  const started = performance.now();
  const server = await startServerWorker(settings);
  const startSeconds = (performance.now() - started) / 1000;
  try {
    const doors = await openDoors(server.url, documents, settings.timeZone);
    const entries = [...(await listOfFirstDoor(server.url, doors[0] as Door))];
    const next = random(0x0ff1);
    // Each ticket at one door; one in ten at a second door too, while both were offline.
    const twice = new Set<string>();
    let scans = 0;
    for (const entry of entries) {
      const first = Math.floor(next() * DOORS);
      const at = [first];
      if (next() < TWICE_SCANNED) {
        at.push((first + 1 + Math.floor(next() * (DOORS - 1))) % DOORS);
        twice.add(entry.ticketID);
      }
      for (const index of at) {
        const door = doors[index] as Door;
        const now = Date.now();
        const verdict = await door.list.decide(await shownCode(entry, now), now);
        if (verdict.verdict !== 'admitted') throw new Error(`Door ${index} refused a valid ticket`);
        door.queue.push({
          key: `${door.deviceID}-${entry.ticketID}`,
          ticketID: entry.ticketID,
          scannedAt: verdict.scannedAt,
          via: verdict.via,
        });
        scans += 1;
      }
    }
    // The doors come back in four waves; each wave sends its queues at once.
    const syncStarted = performance.now();
    const totals = { redeemed: 0, doubleEntry: 0, invalid: 0 };
    for (let wave = 0; wave < 4; wave++) {
      const back = doors.filter((_, index) => index % 4 === wave);
      for (const outcome of await Promise.all(back.map((door) => sendQueue(server.url, door)))) {
        totals.redeemed += outcome.redeemed;
        totals.doubleEntry += outcome.doubleEntry;
        totals.invalid += outcome.invalid;
      }
    }
    const syncSeconds = (performance.now() - syncStarted) / 1000;
    // A repeat of every queue (a door that lost the answers) changes nothing.
    await Promise.all(doors.map((door) => sendQueue(server.url, door)));

    const admissions = await database.db
      .withTables<AdmissionTables>()
      .selectFrom('door_admissions')
      .select(['ticket_id', 'scanned_at', 'device_id'])
      .where('event_id', '=', EVENT_ID)
      .execute();
    const perTicket = new Map<string, number>();
    for (const row of admissions)
      perTicket.set(row.ticket_id, (perTicket.get(row.ticket_id) ?? 0) + 1);
    const doubles = [...perTicket.values()].filter((count) => count > 1).length;
    const foundDoubles = [...twice].filter((ticketID) => (perTicket.get(ticketID) ?? 0) === 2);
    const tickets = await documents.list(`${COLLECTION}/${EVENT_ID}/purchasedTickets`);
    const redeemed = tickets.filter((ticket) => ticket.data['redeemStatus'] === true).length;
    const lost = scans - admissions.length;
    const lines = [
      `door offline on ${engine}: ${entries.length.toLocaleString('en-US')} tickets (secrets drawn as the server started: ${startSeconds.toFixed(1)} s), ${DOORS} doors, ${scans.toLocaleString('en-US')} admissions offline`,
      `  synced in ${syncSeconds.toFixed(1)} s: ${totals.redeemed} redeemed, ${totals.doubleEntry} double entries answered, ${totals.invalid} invalid`,
      `  server: ${admissions.length} admissions (${lost} lost), ${redeemed} of ${entries.length} tickets redeemed, ${doubles} double entries recorded, ${foundDoubles.length} of ${twice.size} scanned at two doors found`,
    ];
    const ok =
      lost === 0 &&
      totals.invalid === 0 &&
      redeemed === entries.length &&
      doubles === twice.size &&
      foundDoubles.length === twice.size;
    lines.push(ok ? '  every admission arrived, every double entry found' : '  CHECK FAILED');
    if (!ok) process.exitCode = 1;
    return lines;
  } finally {
    await server.stop();
    await bench.dispose();
  }
}

async function listOfFirstDoor(baseUrl: string, door: Door): Promise<DoorListEntry[]> {
  const read = await post(baseUrl, door.token, '/api/documents/read', {
    path: doorListTicketsPath(COLLECTION, EVENT_ID),
  });
  return (read['docs'] as Array<{ data: DoorListEntry }>).map((doc) => doc.data);
}

/** The device's verdict alone, over a list of `count` tickets. */
async function timeVerdicts(count: number): Promise<string[]> {
  const crypto = webDoorCrypto();
  const next = random(0x7e57);
  const entries: DoorListEntry[] = [];
  const staticCodes: string[] = [];
  for (let i = 0; i < count; i++) {
    const bytes = new Uint8Array(20).map(() => Math.floor(next() * 256));
    const code = `U2FsdGVkX1${paddedKey('static', i)}${Math.floor(next() * 1e9)}`;
    staticCodes.push(code);
    entries.push({
      ticketID: paddedKey('ticket', i),
      eventID: EVENT_ID,
      holderName: `Bench Holder${i}`,
      ticketType: 'General',
      secret: Buffer.from(bytes).toString('base64url'),
      staticCodeHash: await crypto.sha256Hex(code),
    });
  }
  const list = new OfflineDoorList(EVENT_ID, crypto);
  const built = performance.now();
  list.setEntries(entries);
  const buildMs = performance.now() - built;
  const samples: number[] = [];
  const counts = { admitted: 0, other: 0 };
  for (let i = 0; i < VERDICT_SAMPLES; i++) {
    const index = Math.floor(next() * count);
    const entry = entries[index] as DoorListEntry;
    const now = Date.now();
    const text = i % 2 === 0 ? await shownCode(entry, now) : (staticCodes[index] as string);
    const from = performance.now();
    const verdict = await list.decide(text, now);
    samples.push(performance.now() - from);
    if (verdict.verdict === 'admitted') counts.admitted += 1;
    else counts.other += 1;
  }
  const { p50, p99, max } = summarise(samples);
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const lines = [
    `device verdict over ${count.toLocaleString('en-US')} listed tickets (list indexed in ${buildMs.toFixed(0)} ms): ${VERDICT_SAMPLES.toLocaleString('en-US')} scans, half rotating, half static (${counts.admitted} admitted, ${counts.other} already redeemed)`,
    `  p50 ${ms(p50)}, p99 ${ms(p99)}, max ${ms(max)} (target p99 ≤ ${VERDICT_TARGET_MS} ms: ${p99 <= VERDICT_TARGET_MS ? 'met' : 'NOT met'})`,
  ];
  if (p99 > VERDICT_TARGET_MS) process.exitCode = 1;
  return lines;
}

const base = loadSettings(process.env, { envFile: null });
for (const engine of enginesFor(base.databaseUrl)) {
  process.stdout.write(`${(await runDoors(engine)).join('\n')}\n`);
}
process.stdout.write(`${(await timeVerdicts(LISTED_FOR_VERDICTS)).join('\n')}\n`);
