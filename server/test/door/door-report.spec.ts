/*
 * Runs the door-report admin command against a server with known redemptions and checks its text
 * line by line. Two scanner accounts redeem tickets of one event through the normal operation, the
 * test waits for the event's check-in figures to catch up, and only then is the report made.
 * Further cases check the exit codes and messages for bad arguments.
 */
import { eventCheckinsPath } from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminForTest } from '../support/admin/run-admin-for-test.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import { addEvent, issueTicket, signInScanner } from './support/door-fixtures.js';

const CLIENT = 'Jaguar Live Productions';

describe.each(ENGINES)("the operators' door report on %s", (engine) => {
  let server: TestServer;
  // A function, so that the server is looked up when a test calls it; it is not yet assigned when
  // this line runs.
  const admin = (argv: string[]) =>
    runAdminForTest(
      { settings: server.settings, reopen: () => server.openSecondConnection() },
      argv,
    );

  beforeAll(async () => {
    server = await startServer(engine);
    await addEvent(server, 'concertEvents', 'fest', { client: CLIENT, title: 'Fest' });
  });
  afterAll(() => server.close());

  it('gives the figures the doors see and the redemptions of each door account', async () => {
    const member = await registerMember(server);
    const tickets = [];
    for (let i = 0; i < 4; i++)
      tickets.push(await issueTicket(server, member, 'concertEvents', 'fest'));
    const doors = [
      await signInScanner(server, 'concertEvents', CLIENT),
      await signInScanner(server, 'concertEvents', CLIENT),
    ];
    // The redeemTicket calls below send only a code, without an event id, so each door has to
    // choose its event first.
    for (const door of doors) {
      await server.post('/api/operations/chooseScannerEvent', { eventID: 'fest' }, door.token);
    }
    // Pairs of door index and ticket index. The first door redeems tickets 0 and 1, the second
    // redeems ticket 2, and ticket 3 is never scanned, which gives 3 of 4.
    const scans: Array<[number, number]> = [
      [0, 0],
      [0, 1],
      [1, 2],
      [1, 0], // already redeemed at the first door: not counted again
    ];
    // Sent one after another, since the last scan is only a repeat if the first has already been
    // answered.
    for (const [door, ticket] of scans) {
      await server.post(
        '/api/operations/redeemTicket',
        { code: tickets[ticket]?.code },
        doors[door]?.token,
      );
    }

    // The figures follow the redemptions shortly after they commit.
    const figures = eventCheckinsPath('concertEvents', 'fest');
    await expect
      .poll(async () => (await server.documents.get(figures))?.data['redeemed'], { timeout: 5000 })
      .toBe(3);
    const report = await admin(['door-report', '--event', 'concertEvents/fest']);
    expect(report.code).toBe(0);
    const lines = report.out.split('\n');
    expect(lines[0]).toBe(`Fest (concertEvents/fest), ${CLIENT}`);
    expect(lines[1]).toBe('  3 of 4 tickets checked in');
    // Each of these two lines covers one door account, and its first word is that account's number
    // of redemptions.
    const perDoor = lines.slice(3, 5).map((line) => line.trim().split(/\s+/)[0]);
    expect(perDoor).toEqual(['2', '1']);
    expect(lines[3]).toContain(`users/${doors[0]?.uid}`);
    expect(lines[4]).toContain(`users/${doors[1]?.uid}`);
    // A refused second scan at an online door is no double entry.
    expect(lines.slice(5)).toEqual([
      '  No double entries.',
      '  Tickets transferred between members: 0',
    ]);
  });

  // Exit code 2 stands for an argument that is missing or malformed, 1 for a well-formed one whose
  // event does not exist. "users/abc" has the right shape but still gets 2, because its collection
  // is not one of events.
  it.each([
    [['door-report'], 2, '--event is required'],
    [['door-report', '--event', 'concertEvents'], 2, '<collection>/<eventID>'],
    [['door-report', '--event', 'users/abc'], 2, '<collection>/<eventID>'],
    [['door-report', '--event', 'concertEvents/none'], 1, 'there is no event concertEvents/none'],
  ])('refuses %j', async (argv, code, message) => {
    const run = await admin(argv);
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
  });
});
