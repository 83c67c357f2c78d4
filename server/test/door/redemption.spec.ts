/*
 * Drives ticket redemption over HTTP against a running server, once per database engine, and
 * checks both the answer and what ends up stored. One server, two events, one scanner set to showA
 * and one member are shared by the tests, so record counts are compared with their own earlier
 * value. Refusals are shown to write nothing by reading the last committed change before and after
 * the call. The final test puts a second app instance on the same database and lets twenty
 * scanners race for one code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { makeTicketCode } from '../../src/ticketcode/ticket-code.js';
import { opensslEncipher } from '../../src/ticketcode/test-support/openssl-peer.js';
import { apiClient } from '../support/api-client.js';
import { listenOnLoopback } from '../support/listen-on-loopback.js';
import { lastCommittedChange } from '../support/last-change.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import {
  addEvent,
  issueTicket,
  signInScanner,
  type IssuedTicket,
} from './support/door-fixtures.js';

const CLIENT = 'Jaguar Live Productions';

describe.each(ENGINES)('redemption at the door on %s', (engine) => {
  let server: TestServer;
  let scanner: { uid: string; token: string };
  let member: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer(engine);
    await addEvent(server, 'concertEvents', 'showA', { client: CLIENT, title: 'Show A' });
    await addEvent(server, 'concertEvents', 'showB', { client: CLIENT, title: 'Show B' });
    scanner = await signInScanner(server, 'concertEvents', CLIENT);
    member = await registerMember(server, { firstName: 'Ana', lastName: 'Lopez' });
    // A scanner signs in with no event chosen. Without this step the tests that call redeem with
    // the default token would get "invalid" even for good codes, as the test with a fresh scanner
    // shows.
    const chosen = await server.post(
      '/api/operations/chooseScannerEvent',
      { eventID: 'showA' },
      scanner.token,
    );
    expect(chosen.status).toBe(200);
  });
  afterAll(() => server.close());

  // Sends the code alone, so the event comes from the scanner's earlier choice. The default token
  // is evaluated at each call, after beforeAll has filled in scanner.
  const redeem = (code: string, token = scanner.token) =>
    server.post('/api/operations/redeemTicket', { code }, token);

  const lastChange = () => lastCommittedChange(server);

  // Issuing a ticket is a real wallet purchase and commits changes of its own, so a test that
  // checks for "writes nothing" must take its lastChange reading after this call.
  const issue = (eventID = 'showA') => issueTicket(server, member, 'concertEvents', eventID);
  const redeemRecords = (eventID = 'showA') =>
    server.documents.list(`concertEvents/${eventID}/ticketRedeemRecords`);

  it('redeems a valid code once: both tickets marked, one redemption record, the door noted', async () => {
    const ticket = await issue();
    const recordsBefore = (await redeemRecords()).length;
    const answer = await redeem(ticket.code);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      verdict: 'redeemed',
      userFirstName: 'Ana',
      userLastName: 'Lopez',
    });
    // This one string is the reference for the rest of the test: the member's ticket, the
    // event-side record, the redemption record and the answer to a second scan must all repeat it
    // exactly.
    const redeemedAt = answer.body.redeemedAt as string;
    expect(redeemedAt).toMatch(
      /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4} at \d{1,2}:\d{2} [AP]M$/,
    );

    const mine = await server.documents.get(`users/${member.uid}/tickets/${ticket.ticketID}`);
    expect(mine?.data).toMatchObject({ redeemStatus: true, redeemedAt });
    const theirs = await server.documents.get(
      `concertEvents/showA/purchasedTickets/${ticket.recordID}`,
    );
    expect(theirs?.data).toMatchObject({ redeemStatus: true, redeemedAt });

    const records = await redeemRecords();
    expect(records).toHaveLength(recordsBefore + 1);
    const record = records.find((r) => r.data['ticketID'] === ticket.ticketID);
    // Compares the complete set of field names, which toMatchObject below would not do because it
    // lets extra fields pass. Both sides are sorted since field order does not matter, and a
    // record that was not found becomes an empty list and fails here.
    expect(Object.keys(record?.data ?? {}).sort()).toEqual(
      [
        'eventID',
        'redeemDate',
        'redeemDatetime',
        'redeemTime',
        'ticketID',
        'userID',
        'userImage',
        'userName',
      ].sort(),
    );
    expect(record?.data).toMatchObject({
      redeemDatetime: redeemedAt,
      userName: 'Ana Lopez',
      userID: member.uid,
      userImage: '',
      eventID: 'showA',
    });
    // withTables adds the type of this table for the one query. Comparing with a one-element array
    // checks two things at once: a single row exists for the ticket path, and it names the scanner
    // that made the redemption.
    const door = await server.database.db
      .withTables<{ door_redemptions: { ticket_path: string; scanner_uid: string } }>()
      .selectFrom('door_redemptions')
      .select('scanner_uid')
      .where('ticket_path', '=', `users/${member.uid}/tickets/${ticket.ticketID}`)
      .execute();
    expect(door).toEqual([{ scanner_uid: scanner.uid }]);

    // Read after the first redemption has committed, so the second scan has to report the original
    // time and leave this value unchanged.
    const again = await lastChange();
    expect(await redeem(ticket.code)).toEqual({
      status: 200,
      body: { verdict: 'alreadyRedeemed', redeemedAt },
    });
    expect(await lastChange()).toBe(again);
  });

  describe('answers "invalid" and writes nothing for', () => {
    let foreign: IssuedTicket;
    let deleted: IssuedTicket;
    let otherPassphrase: string;
    let missingMember: string;
    // Enciphers any text with the server's own passphrase, so these cases are refused for what the
    // record contains and not because it cannot be deciphered.
    const enciphered = (plain: string) =>
      opensslEncipher(plain, server.settings.ticketCodePassphrase);

    beforeAll(async () => {
      foreign = await issue('showB');
      deleted = await issue();
      // Removes the member's ticket document only; the event-side record from the purchase is not
      // deleted here. The code itself stays well formed and names the right event.
      await server.documents.delete(`users/${member.uid}/tickets/${deleted.ticketID}`);
      otherPassphrase = makeTicketCode(
        { userID: member.uid, eventID: 'showA', ticketID: deleted.ticketID },
        'Another-Pass#phrase',
      );
      missingMember = enciphered(JSON.stringify({ userID: member.uid, eventID: 'showA' }));
    });

    // The codes are given as functions because this table is built while tests are being
    // collected, before beforeAll has assigned foreign, deleted and the rest. The long text is 10
    // + 102,400 = 102,410 characters.
    it.each([
      ['a ticket of another event', () => foreign.code],
      ['a plain-text QR code', () => 'https://venuro.example/hello'],
      ['an empty text', () => ''],
      ['a text of 100 KB', () => `U2FsdGVkX1${'A'.repeat(100 * 1024)}`],
      ['the right event enciphered with another passphrase', () => otherPassphrase],
      ['a record without its ticketID', () => missingMember],
      [
        'a record whose eventID is a number',
        () => enciphered('{"userID":"u","eventID":1,"ticketID":"t"}'),
      ],
      [
        'an event id in other letter case',
        () =>
          enciphered(
            JSON.stringify({ userID: member.uid, eventID: 'SHOWA', ticketID: foreign.ticketID }),
          ),
      ],
      ['a valid code whose ticket was deleted', () => deleted.code],
      [
        'a ticket id no member ticket has',
        () =>
          makeTicketCode(
            { userID: member.uid, eventID: 'showA', ticketID: 'noSuchTicket' },
            server.settings.ticketCodePassphrase,
          ),
      ],
    ])('%s', async (_name, code) => {
      const before = await lastChange();
      // A refused code is still a successful request: the status is 200 and the verdict carries
      // the refusal. The exact match also means that no reason or ticket detail is given to the
      // scanner.
      expect(await redeem(code())).toEqual({ status: 200, body: { verdict: 'invalid' } });
      expect(await lastChange()).toBe(before);
    });
  });

  it.each([
    [
      'extra members',
      (t: IssuedTicket) => ({ userID: t.uid, eventID: 'showA', ticketID: t.ticketID, seat: '12A' }),
    ],
    [
      'members in another order',
      (t: IssuedTicket) => ({ ticketID: t.ticketID, eventID: 'showA', userID: t.uid }),
    ],
  ])('reads a record with %s normally', async (_name, shape) => {
    const ticket = await issue();
    // Enciphering the JSON directly keeps exactly the members and order that shape returns, since
    // JSON.stringify writes string keys like these in insertion order. The second case therefore
    // starts with ticketID.
    const code = opensslEncipher(
      JSON.stringify(shape(ticket)),
      server.settings.ticketCodePassphrase,
    );
    expect((await redeem(code)).body.verdict).toBe('redeemed');
  });

  it('refuses a member who asks for a redemption or an event choice, and writes nothing', async () => {
    const ticket = await issue();
    const before = await lastChange();
    // The code is a good one for the member's own ticket, so the 403 depends on who is asking and
    // not on the code.
    const redemption = await redeem(ticket.code, member.token);
    expect(redemption).toMatchObject({ status: 403, body: { code: 'auth/not-allowed' } });
    const choice = await server.post(
      '/api/operations/chooseScannerEvent',
      { eventID: 'showA' },
      member.token,
    );
    expect(choice).toMatchObject({ status: 403, body: { code: 'auth/not-allowed' } });
    expect(await lastChange()).toBe(before);
    const mine = await server.documents.get(`users/${member.uid}/tickets/${ticket.ticketID}`);
    expect(mine?.data['redeemStatus']).toBe(false);
  });

  it('refuses, writing nothing, a ticket that has no event-side record linked to it', async () => {
    const issued = await issue();
    const copy = await server.documents.get(`users/${member.uid}/tickets/${issued.ticketID}`);
    const ticketID = 'copiedWithoutLink01';
    // ticketID comes after the spread so that it replaces the copied value. The result is a
    // complete ticket document under a new key, while the link made at purchase still belongs to
    // the issued ID.
    await server.documents.set(`users/${member.uid}/tickets/${ticketID}`, {
      ...copy?.data,
      ticketID,
    });
    const code = makeTicketCode(
      { userID: member.uid, eventID: 'showA', ticketID },
      server.settings.ticketCodePassphrase,
    );
    const before = await lastChange();
    // The ticket itself is found, so this is reported as a failed redemption with status 409 and
    // not as the "invalid" verdict.
    expect(await redeem(code)).toMatchObject({
      status: 409,
      body: { code: 'door/redemption-failed' },
    });
    expect(await lastChange()).toBe(before);
  });

  it('answers "invalid" to a scanner that has not chosen an event yet', async () => {
    const fresh = await signInScanner(server, 'concertEvents', CLIENT);
    const ticket = await issue();
    expect((await redeem(ticket.code, fresh.token)).body).toEqual({ verdict: 'invalid' });
  });

  it('redeems one code exactly once among 20 simultaneous scans at doors on two server instances', async () => {
    const doors = await Promise.all(
      Array.from({ length: 20 }, () => signInScanner(server, 'concertEvents', CLIENT)),
    );
    for (const door of doors) {
      const chosen = await server.post(
        '/api/operations/chooseScannerEvent',
        { eventID: 'showA' },
        door.token,
      );
      expect(chosen.status).toBe(200);
    }
    // A second app with its own connection to the same database. With scans split between the two,
    // redeeming only once cannot rest on a lock or state held in the memory of one app.
    const secondDatabase = await server.openSecondConnection();
    const second = await buildApp(server.settings, { database: secondDatabase, pollMs: 20 });
    const secondUrl = await listenOnLoopback(second);
    try {
      const ticket = await issue();
      const recordsBefore = (await redeemRecords()).length;
      const answers = await Promise.all(
        doors.map(async (door, index) => {
          // Even positions go to the first server and odd ones to the second, ten scans each.
          const base = index % 2 === 0 ? server.baseUrl : secondUrl;
          return apiClient(base, door.token).call('redeemTicket', { code: ticket.code });
        }),
      );
      const verdicts = answers.map((answer) => answer.verdict).sort();
      expect(verdicts.filter((v) => v === 'redeemed')).toHaveLength(1);
      // One plus nineteen accounts for all twenty answers, so no scan may lose the race with
      // "invalid" or another verdict.
      expect(verdicts.filter((v) => v === 'alreadyRedeemed')).toHaveLength(19);
      const stamp = answers.find((answer) => answer.verdict === 'redeemed')?.redeemedAt;
      const stamps = answers.map((answer) => ('redeemedAt' in answer ? answer.redeemedAt : null));
      // Losing scans must report the winner's time. An answer without redeemedAt would add null to
      // the set and fail the comparison.
      expect(new Set(stamps)).toEqual(new Set([stamp]));
      expect(await redeemRecords()).toHaveLength(recordsBefore + 1);
    } finally {
      await second.close();
    }
  });
});
