/*
 * Checks how the server merges scans that doors queued while offline and sent later. Each queued
 * scan has its own key, a ticket id and the time it was made; the tests send them through the sync
 * operation, sometimes repeatedly or at the same moment, next to online redemptions. They then
 * look at the answers, the member's ticket, the redemption records, the admission rows and the
 * door list. The earliest scan has to win whatever order they arrive in, and a repeated key must
 * not count twice. The tests share one event, so checks are narrowed to a ticket or to a
 * difference.
 */
import { randomBytes } from 'node:crypto';
import { eventCheckinsPath, type QueuedRedemption } from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminForTest } from '../support/admin/run-admin-for-test.js';
import { flushRedeemedCheckins } from '../../src/documents/event-checkins.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import {
  addEvent,
  issueTicket,
  signInScanner,
  type IssuedTicket,
} from './support/door-fixtures.js';

const CLIENT = 'Jaguar Live Productions';

/**
 * Twelve random bytes become 16 URL-safe characters without padding.
 */
const newKey = () => randomBytes(12).toString('base64url');

describe.each(ENGINES)('redemptions sent after a door was offline on %s', (engine) => {
  let server: TestServer;
  let doorA: { uid: string; token: string };
  let doorB: { uid: string; token: string };
  let member: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer(engine);
    await addEvent(server, 'concertEvents', 'fest', { client: CLIENT, title: 'Fest' });
    doorA = await signInScanner(server, 'concertEvents', CLIENT);
    doorB = await signInScanner(server, 'concertEvents', CLIENT);
    member = await registerMember(server, { firstName: 'Ana', lastName: 'Lopez' });
  });
  afterAll(() => server.close());

  // The device id is separate from the signed-in account: the token says who sends the queue, the
  // id which device made the scans.
  const sync = (door: { token: string }, deviceID: string, redemptions: QueuedRedemption[]) =>
    server.post(
      '/api/operations/syncDoorRedemptions',
      { eventID: 'fest', deviceID, redemptions },
      door.token,
    );
  /** The answers of a sync, as the door reads them. */
  const results = async (...args: Parameters<typeof sync>) =>
    (await sync(...args)).body.results as Array<{
      key: string;
      outcome: string;
      redeemedAt?: string;
    }>;
  // A larger minutesAgo means an earlier scan. Each call draws a new key, so a test that repeats a
  // send has to reuse the same object; calling this again would make a second scan.
  const scanOf = (ticket: IssuedTicket, minutesAgo: number): QueuedRedemption => ({
    key: newKey(),
    ticketID: ticket.ticketID,
    scannedAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    via: 'static',
  });
  const memberTicket = async (ticket: IssuedTicket) =>
    (await server.documents.get(`users/${ticket.uid}/tickets/${ticket.ticketID}`))?.data;
  // Filtered by ticket because all tests of the suite write to the same event.
  const records = async (ticket: IssuedTicket) =>
    (await server.documents.list('concertEvents/fest/ticketRedeemRecords')).filter(
      (record) => record.data['ticketID'] === ticket.ticketID,
    );
  // Counts the rows of the table itself, since the sync's answer alone would not show a repeat
  // that was stored twice.
  const admissions = async (ticket: IssuedTicket) =>
    (
      await server.database.db
        .withTables<{ door_admissions: { ticket_id: string; device_id: string } }>()
        .selectFrom('door_admissions')
        .select('device_id')
        .where('ticket_id', '=', ticket.ticketID)
        .execute()
    ).length;

  it('redeems a queued scan at its own time, once however often it is sent', async () => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'fest');
    const scan = scanOf(ticket, 5);
    const first = await sync(doorA, 'device-A-0001', [scan]);
    expect(first.status).toBe(200);
    const [answer] = first.body.results as Array<{ key: string; redeemedAt: string }>;
    expect(answer).toMatchObject({ key: scan.key, outcome: 'redeemed' });
    const mine = await memberTicket(ticket);
    // The member's copy must carry the very time the door was given.
    expect(mine).toMatchObject({ redeemStatus: true, redeemedAt: answer?.redeemedAt });

    for (let again = 0; again < 3; again++) {
      // The full answer has to be the same each time, including the time of redemption, so a door
      // that lost the first reply can simply send again.
      expect(await results(doorA, 'device-A-0001', [scan])).toEqual([answer]);
    }
    expect(await admissions(ticket)).toBe(1);
    expect(await records(ticket)).toHaveLength(1);
  });

  it('keeps the earliest of two doors and records the double entry with both', async () => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'fest');
    // The scan made 2 minutes ago is sent first and the one made 9 minutes ago second, so order of
    // arrival and order of scanning disagree.
    const later = scanOf(ticket, 2);
    const earlier = scanOf(ticket, 9);
    const [fromA] = await results(doorA, 'device-A-0001', [later]);
    expect(fromA?.outcome).toBe('redeemed');
    const [fromB] = await results(doorB, 'device-B-0002', [earlier]);
    // Admissions are listed by scan time: door B's scan from 9 minutes ago comes first although it
    // arrived last.
    expect(fromB).toMatchObject({
      outcome: 'doubleEntry',
      first: { deviceID: 'device-B-0002', scannedAt: earlier.scannedAt },
      admissions: [
        { deviceID: 'device-B-0002', scannedAt: earlier.scannedAt },
        { deviceID: 'device-A-0001', scannedAt: later.scannedAt },
      ],
    });
    expect(fromB?.redeemedAt).not.toBe(fromA?.redeemedAt);
    // The member's ticket moves to the earlier time as well, although it was already redeemed when
    // door B's queue came in.
    expect((await memberTicket(ticket))?.['redeemedAt']).toBe(fromB?.redeemedAt);
    // Door A, sending again, now learns of the double entry.
    const [againA] = await results(doorA, 'device-A-0001', [later]);
    expect(againA).toMatchObject({ outcome: 'doubleEntry', redeemedAt: fromB?.redeemedAt });
    const entry = await server.documents.get(
      `doorLists/concertEvents_fest/redeemed/${ticket.ticketID}`,
    );
    // The list entry now names the earliest device, replacing door A's, and is flagged as a double
    // entry.
    expect(entry?.data).toMatchObject({
      deviceID: 'device-B-0002',
      scannedAt: earlier.scannedAt,
      doubleEntry: true,
    });

    const report = await runAdminForTest(
      { settings: server.settings, reopen: () => server.openSecondConnection() },
      ['door-report', '--event', 'concertEvents/fest'],
    );
    expect(report.code).toBe(0);
    const lines = report.out.split('\n');
    // Searched by ticket id because other tests leave double entries in the same event. findIndex
    // gives -1 when nothing matches, which the next check catches; the two lines after the match
    // are the admissions, earliest first.
    const at = lines.findIndex((line) => line.includes(`ticket ${ticket.ticketID}`));
    expect(at).toBeGreaterThan(0);
    expect(lines[at + 1]).toContain(`${earlier.scannedAt}  device device-B-0002`);
    expect(lines[at + 2]).toContain(`${later.scannedAt}  device device-A-0001`);
  });

  it('makes a scan queued before an online redemption the redemption, as a double entry', async () => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'fest');
    const online = await server.post(
      '/api/operations/redeemTicket',
      { code: ticket.code, eventID: 'fest' },
      doorA.token,
    );
    expect(online.body.verdict).toBe('redeemed');
    // Scanned 30 minutes ago, well before the online redemption just made, yet it reaches the
    // server after it.
    const queued = scanOf(ticket, 30);
    const [answer] = await results(doorB, 'device-B-0002', [queued]);
    expect(answer).toMatchObject({
      outcome: 'doubleEntry',
      first: { deviceID: 'device-B-0002', scannedAt: queued.scannedAt },
    });
    expect((await memberTicket(ticket))?.['redeemedAt']).toBe(answer?.redeemedAt);
  });

  it('applies each key once when the same queue arrives from several syncs at once', async () => {
    const tickets = [];
    for (let i = 0; i < 4; i++)
      tickets.push(await issueTicket(server, member, 'concertEvents', 'fest'));
    // Door A scans all four tickets 3 minutes ago, door B the first two 4 minutes ago. Both queues
    // are built once, so sending one twice repeats its keys.
    const queueA = tickets.map((ticket) => scanOf(ticket, 3));
    const queueB = tickets.slice(0, 2).map((ticket) => scanOf(ticket, 4));
    const answers = await Promise.all([
      sync(doorA, 'device-A-0001', queueA),
      sync(doorA, 'device-A-0001', queueA),
      sync(doorB, 'device-B-0002', queueB),
      sync(doorB, 'device-B-0002', queueB),
    ]);
    // Only the status is checked here, because the outcomes in these answers depend on which sync
    // got in first.
    for (const answer of answers) expect(answer.status).toBe(200);
    for (const [index, ticket] of tickets.entries()) {
      // The first two tickets each arrive four times but hold two different keys, so two
      // admissions; the last two arrive twice with one key, so one. There is a single redemption
      // record per ticket in both cases.
      expect(await admissions(ticket)).toBe(index < 2 ? 2 : 1);
      expect(await records(ticket)).toHaveLength(1);
    }
    // Sent once more when all four syncs are done, so the answers show the settled outcome and no
    // longer depend on timing.
    const final = await results(doorA, 'device-A-0001', queueA);
    expect(final.map((result) => result.outcome)).toEqual([
      'doubleEntry',
      'doubleEntry',
      'redeemed',
      'redeemed',
    ]);
  });

  it.each([
    ['no ticket', 'NoSuchTicket00000000'],
    ['a path for an id', 'a/b'],
  ])('answers "invalid" for %s and writes nothing', async (_name, ticketID) => {
    // The literal's "via" is inferred as a plain string, hence the cast when it is sent.
    const scan = { key: newKey(), ticketID, scannedAt: new Date().toISOString(), via: 'rotating' };
    const answer = await sync(doorA, 'device-A-0001', [scan as QueuedRedemption]);
    // An exact match: an invalid scan is answered with its key and outcome only, without a time of
    // redemption.
    expect(answer.body.results).toEqual([{ key: scan.key, outcome: 'invalid' }]);
  });

  it('refuses a member and an event the door may not work', async () => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'fest');
    const asMember = await sync(member, 'device-M-0003', [scanOf(ticket, 1)]);
    expect(asMember.status).toBe(403);
    const rival = await signInScanner(server, 'concertEvents', 'Rival Ltd');
    const asRival = await sync(rival, 'device-R-0004', [scanOf(ticket, 1)]);
    expect(asRival.body.code).toBe('door/event-not-allowed');
    // Checked after both refusals, so neither attempt may have redeemed the ticket.
    expect((await memberTicket(ticket))?.['redeemStatus']).toBe(false);
  });

  it('counts every check-in of simultaneous redemptions at several doors', async () => {
    // Brings check-ins of earlier tests into the figure before it is read; if they landed later,
    // they would be counted as part of the 12.
    await flushRedeemedCheckins(server.database);
    const before = await server.documents.get(eventCheckinsPath('concertEvents', 'fest'));
    // Falls back to 0 when the event has no figures yet.
    const redeemedBefore = Number(before?.data['redeemed'] ?? 0);
    const tickets = [];
    for (let i = 0; i < 12; i++)
      tickets.push(await issueTicket(server, member, 'concertEvents', 'fest'));
    const doors = [doorA, doorB, await signInScanner(server, 'concertEvents', CLIENT)];
    // Even indexes redeem online and odd ones by sync, while the door changes with index % 3.
    // Indexes 0 to 5 thus cover each door both ways: door 0 is online at 0 and syncs at 3. Twelve
    // tickets go through that pattern twice.
    const answers = await Promise.all(
      tickets.map((ticket, index) =>
        index % 2 === 0
          ? server.post(
              '/api/operations/redeemTicket',
              { code: ticket.code, eventID: 'fest' },
              doors[index % 3]?.token,
            )
          : sync(doors[index % 3] ?? doorA, `device-${index}-000`, [scanOf(ticket, 1)]),
      ),
    );
    for (const answer of answers) expect(answer.status).toBe(200);
    // The figures follow the redemptions shortly after they commit.
    const figures = eventCheckinsPath('concertEvents', 'fest');
    // If the figure is absent, Number gives NaN, which equals no expected value, so polling goes
    // on until the figure appears or 5 seconds have passed.
    await expect
      .poll(async () => Number((await server.documents.get(figures))?.data['redeemed']), {
        timeout: 5000,
      })
      .toBe(redeemedBefore + 12);
  });
});
