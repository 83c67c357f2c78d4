/*
 * Checks door accounts and door figures through the operations an operator calls, once for each
 * database engine. Each test creates door accounts, signs them in by access code, lets them scan
 * or sync, and then reads the result back as the operator. The event is made once per engine and
 * shared, so the tests depend on their order: the first expects exactly two issued tickets and no
 * double entries, which the second test's ticket and scans would upset.
 */
import { eventCheckinsPath } from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueTicket } from '../door/support/door-fixtures.js';
import { LiveClient } from '../support/live-client.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import { eventRecordBody } from './console-request-bodies.js';
import { signInOperator, type TestOperator } from './support/operator-fixtures.js';

/**
 * The event and each door account are created under this same client name, which ties the accounts
 * to the event.
 */
const CLIENT = 'Jaguar Live Productions';

describe.each(ENGINES)("the console's door and scanner accounts on %s", (engine) => {
  let server: TestServer;
  let operator: TestOperator;
  let eventID: string;
  const call = (name: string, body: unknown) =>
    server.post(`/api/operations/${name}`, body, operator.token);

  beforeAll(async () => {
    server = await startServer(engine);
    operator = await signInOperator(server);
    const made = await call('consoleSaveEvent', {
      collection: 'concertEvents',
      event: { ...eventRecordBody(), client: CLIENT },
    });
    eventID = String(made.body['eventID']);
  });
  afterAll(() => server.close());

  // Creates the account as the operator, then signs in as the door with the code that came back.
  // Callers get the uid to find the account in reports, the code to try it again after a
  // revocation, and the token to act as the door. The email has to differ between calls, since
  // accounts pile up on the shared server.
  const createScanner = async (email: string) => {
    const created = await call('consoleCreateScanner', {
      email,
      firstName: 'Gate',
      lastName: 'North',
      eventType: 'concertEvents',
      clientName: CLIENT,
    });
    expect(created.status).toBe(200);
    const accessCode = String(created.body['accessCode']);
    const signedIn = await server.post('/api/auth/access-code', { accessCode });
    expect(signedIn.status).toBe(200);
    return { uid: String(created.body['uid']), accessCode, token: String(signedIn.body['token']) };
  };

  it("shows a door's check-ins, per door account and per minute, and lets operators follow the figures live", async () => {
    const door = await createScanner('north.gate@jaguarlive.bz');
    await server.post('/api/operations/chooseScannerEvent', { eventID }, door.token);
    const member = await registerMember(server);
    const first = await issueTicket(server, member, 'concertEvents', eventID);
    // This second ticket is never scanned. It sets the two figures apart: 2 issued against 1
    // redeemed.
    await issueTicket(server, member, 'concertEvents', eventID);

    const live = await LiveClient.connect(server.baseUrl);
    try {
      await live.auth(operator.token);
      const figures = eventCheckinsPath('concertEvents', eventID);
      live.send({ type: 'subscribe', id: 'door', path: figures });
      // The first snapshot has to arrive before the scan, or it might already include the scan and
      // no later update would be there to wait for.
      await live.next((m) => m.type === 'snapshot' && m.id === 'door');
      // Remembering how many messages have come in lets the later wait skip the first snapshot,
      // which matches the same condition but shows the figures before the scan.
      const from = live.received.length;
      const scan = await server.post(
        '/api/operations/redeemTicket',
        { code: first.code },
        door.token,
      );
      expect(scan.body['verdict']).toBe('redeemed');
      const update = await live.next((m) => m.type === 'snapshot' && m.id === 'door', from);
      expect(update).toMatchObject({ doc: { data: { issued: 2, redeemed: 1 } } });
    } finally {
      live.close();
    }

    const answer = await call('consoleEventDoor', { collection: 'concertEvents', eventID });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      issued: 2,
      checkedIn: 1,
      doors: [{ scannerUid: door.uid, name: 'Gate North', checkedIn: 1 }],
      doubleEntries: [],
    });
    const minutes = answer.body['perMinute'] as Array<{ checkedIn: number }>;
    // The minutes are summed because the test can't know which one the scan falls into; the total
    // must equal the one check-in.
    expect(minutes.reduce((sum, minute) => sum + minute.checkedIn, 0)).toBe(1);

    // A member may not read the figures the operator follows.
    const read = await server.post(
      '/api/documents/read',
      { path: eventCheckinsPath('concertEvents', eventID) },
      member.token,
    );
    expect(read.body['code']).toBe('document/permission-denied');
  });

  it('lists a double entry found when two offline doors send their scans of one ticket', async () => {
    const north = await createScanner('east.gate@jaguarlive.bz');
    const south = await createScanner('west.gate@jaguarlive.bz');
    const member = await registerMember(server);
    const ticket = await issueTicket(server, member, 'concertEvents', eventID);
    // Builds a scan as an offline door would report it, stamped in the past. Both doors use it for
    // the same ticket, with a different key each, so the two count as separate scans and not as
    // one sent twice.
    const scan = (minutesAgo: number, key: string) => ({
      key,
      ticketID: ticket.ticketID,
      scannedAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      via: 'static',
    });
    // The first door scanned six minutes ago and the second four minutes ago, and they sync in
    // that order. The earlier scan is the check-in; the later one becomes the double entry.
    for (const [door, device, minutesAgo, key] of [
      [north, 'device-east-01', 6, 'scan-east-000000001'],
      [south, 'device-west-01', 4, 'scan-west-000000001'],
    ] as const) {
      const sent = await server.post(
        '/api/operations/syncDoorRedemptions',
        { eventID, deviceID: device, redemptions: [scan(minutesAgo, key)] },
        door.token,
      );
      expect(sent.status).toBe(200);
    }

    const answer = await call('consoleEventDoor', { collection: 'concertEvents', eventID });
    const ticketPath = `users/${member.uid}/tickets/${ticket.ticketID}`;
    const doubles = answer.body['doubleEntries'] as Array<Record<string, unknown>>;
    expect(doubles).toEqual([expect.objectContaining({ ticketPath, scannerUid: south.uid })]);
    const doors = answer.body['doors'] as Array<Record<string, unknown>>;
    expect(doors.find((door) => door['scannerUid'] === north.uid)).toMatchObject({ checkedIn: 1 });
    // A double entry does not count as a check-in, so the second door, with nothing else to its
    // name, is absent from the list instead of appearing with zero.
    expect(doors.find((door) => door['scannerUid'] === south.uid)).toBeUndefined();
  });

  it('revokes a door account: its session ends, its access code no longer opens it, and the list says so', async () => {
    const door = await createScanner('south.gate@jaguarlive.bz');
    expect((await call('consoleRevokeScanner', { uid: door.uid })).status).toBe(200);
    // The token issued before the revocation is tried first, then the access code: ending the
    // session alone would still let the door sign in again.
    expect((await server.get('/api/auth/session', door.token)).status).toBe(401);
    const again = await server.post('/api/auth/access-code', { accessCode: door.accessCode });
    expect(again.body['code']).toBe('auth/invalid-access-code');
    const listed = (await call('consoleListScanners', {})).body['scanners'] as Array<
      Record<string, unknown>
    >;
    expect(listed.find((scanner) => scanner['uid'] === door.uid)).toMatchObject({
      revoked: true,
      accessCode: '',
    });
    const log = (await call('consoleAuditLog', {})).body['entries'] as Array<
      Record<string, unknown>
    >;
    // The newest entry comes first in the log, so the revocation is expected at index 0. The whole
    // log is then searched as text, which would find the access code in any field of any entry.
    expect(log[0]).toMatchObject({ action: 'revoke-scanner', target: `users/${door.uid}` });
    expect(JSON.stringify(log)).not.toContain(door.accessCode);
  });

  it('refuses to revoke an account that is no door account', async () => {
    const member = await registerMember(server);
    const answer = await call('consoleRevokeScanner', { uid: member.uid });
    expect(answer).toMatchObject({ status: 404, body: { code: 'console/not-found' } });
    // The refusal must also leave no trace on the member: the session that was open before still
    // answers.
    expect((await server.get('/api/auth/session', member.token)).status).toBe(200);
  });
});
