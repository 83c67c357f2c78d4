/*
 * Checks how the door treats codes that change with time, next to the static code in a ticket's QR
 * image, once per database engine. Four events set the scene: an ordinary one, a second one to
 * mismatch with, one that admits rotating codes only, and a hidden one. Rotating codes are
 * computed from the secret stored for the ticket's holder and sent together with the event the
 * device is working. The last two tests turn to the secret itself: how a missing one is drawn, and
 * who may read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawMissingTicketSecrets } from '../../src/purchases/ticket-secrets.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import { addEvent, issueTicket, signInScanner } from './support/door-fixtures.js';
import { heldSecret, rotatingCodeOf } from './support/rotating-codes.js';

const CLIENT = 'Jaguar Live Productions';

describe.each(ENGINES)('rotating ticket codes at the door on %s', (engine) => {
  let server: TestServer;
  let door: { uid: string; token: string };
  let member: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer(engine);
    await addEvent(server, 'concertEvents', 'live', { client: CLIENT, title: 'Live' });
    await addEvent(server, 'concertEvents', 'other', { client: CLIENT, title: 'Other' });
    await addEvent(server, 'concertEvents', 'strict', { client: CLIENT, title: 'Strict' });
    // addEvent accepts only a client and a title, so the flags that make an event strict or hidden
    // are set by a separate update.
    await server.documents.update('concertEvents/strict', { rotatingCodeOnly: true });
    await addEvent(server, 'concertEvents', 'hidden', { client: CLIENT, title: 'Secret' });
    await server.documents.update('concertEvents/hidden', { isVisible: false });
    door = await signInScanner(server, 'concertEvents', CLIENT);
    member = await registerMember(server, { firstName: 'Ana', lastName: 'Lopez' });
  });
  afterAll(() => server.close());

  // Setup chooses no event for this scanner account, so the scans here depend on the eventID sent
  // with them.
  const redeem = (code: string, eventID?: string) =>
    server.post(
      '/api/operations/redeemTicket',
      eventID === undefined ? { code } : { code, eventID },
      door.token,
    );

  it.each([
    ['the current step', 0],
    ['the step before', 1],
  ])('admits a code of %s once', async (_name, stepsAgo) => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'live');
    // rotatingCodeOf waits for the next step when less than 1.5 seconds of the current one remain.
    // Otherwise the step could turn before the scan, and a code made one step ago would arrive two
    // steps old and be refused.
    const code = await rotatingCodeOf(server, ticket, 'live', stepsAgo);
    expect((await redeem(code, 'live')).body).toMatchObject({
      verdict: 'redeemed',
      userFirstName: 'Ana',
    });
    // The same text is sent again at once, so it is the ticket's state that turns it down and not
    // the age of the code.
    expect((await redeem(code, 'live')).body.verdict).toBe('alreadyRedeemed');
    const mine = await server.documents.get(`users/${member.uid}/tickets/${ticket.ticketID}`);
    expect(mine?.data['redeemStatus']).toBe(true);
  });

  // Two steps is the first age that is refused. Together with the test above it fixes the window
  // at the current step and the one before it.
  it.each([
    ['a picture two steps old', 2],
    ['a picture ten steps old', 10],
  ])('refuses %s and redeems nothing', async (_name, stepsAgo) => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'live');
    const code = await rotatingCodeOf(server, ticket, 'live', stepsAgo);
    expect((await redeem(code, 'live')).body).toEqual({ verdict: 'invalid' });
    const mine = await server.documents.get(`users/${member.uid}/tickets/${ticket.ticketID}`);
    expect(mine?.data['redeemStatus']).toBe(false);
  });

  it('refuses a code whose password was made with another secret', async () => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'live');
    const other = await issueTicket(server, member, 'concertEvents', 'live');
    // The last part between slashes is the one-time password. Placed behind the first ticket's ID
    // it gives a well-formed, current code for the right event and member, in which only the
    // secret used is wrong.
    const borrowed = (await rotatingCodeOf(server, other, 'live')).split('/').pop() ?? '';
    expect((await redeem(`VR1/live/${ticket.ticketID}/${borrowed}`, 'live')).body.verdict).toBe(
      'invalid',
    );
  });

  it('names a ticket of another event when the device says which event it works', async () => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'other');
    const rotating = await rotatingCodeOf(server, ticket, 'other');
    // Because the scan names its event, a mismatch is answered with "otherEvent" for both kinds of
    // code. A scan without eventID, which falls back on the account's chosen event, gets "invalid"
    // for the same mismatch.
    expect((await redeem(rotating, 'live')).body).toEqual({ verdict: 'otherEvent' });
    expect((await redeem(ticket.code, 'live')).body).toEqual({ verdict: 'otherEvent' });
    // The device's own choice decides, whatever the account's current event.
    expect((await redeem(ticket.code, 'other')).body.verdict).toBe('redeemed');
  });

  it('refuses the static code at an event that admits rotating codes only', async () => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'strict');
    // This refusal must leave the ticket unredeemed, since the rotating code of the same ticket
    // has to be admitted right after it.
    expect((await redeem(ticket.code, 'strict')).body).toEqual({ verdict: 'rotatingOnly' });
    const code = await rotatingCodeOf(server, ticket, 'strict');
    expect((await redeem(code, 'strict')).body.verdict).toBe('redeemed');
  });

  it('keeps the static code valid at other events', async () => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'live');
    expect((await redeem(ticket.code, 'live')).body.verdict).toBe('redeemed');
  });

  it('refuses a hidden event, chosen or sent with a scan', async () => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'live');
    const chosen = await server.post(
      '/api/operations/chooseScannerEvent',
      { eventID: 'hidden' },
      door.token,
    );
    // The hidden event has the same client as the scanner, so visibility is what rules it out.
    // With a scan the event is refused with an error code, although the ticket belongs to another
    // event and could have been answered with a verdict.
    expect(chosen.body.code).toBe('door/event-not-allowed');
    expect((await redeem(ticket.code, 'hidden')).body.code).toBe('door/event-not-allowed');
  });

  it('draws a secret at start for a ticket issued before tickets had one', async () => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'live');
    // Puts the ticket in the state of one that never had a secret: the table row goes first, then
    // the holder's document and the door list entry below.
    await server.database.db
      .withTables<{ ticket_secrets: { ticket_id: string } }>()
      .deleteFrom('ticket_secrets')
      .where('ticket_id', '=', ticket.ticketID)
      .execute();
    const held = `users/${member.uid}/ticketSecrets/${ticket.ticketID}`;
    const listed = `doorLists/concertEvents_live/tickets/${ticket.ticketID}`;
    // Has to be read before the deletions, because heldSecret throws once the holder's document is
    // gone.
    const before = await heldSecret(server, ticket);
    await server.documents.delete(held);
    await server.documents.delete(listed);

    if (engine === 'postgres') {
      // Two instances starting at once: the secret one keeps is the one both hand out. (SQLite
      // has one writer, and two connections in one thread would wait on each other.)
      const second = await server.openSecondConnection();
      try {
        await Promise.all([
          drawMissingTicketSecrets(server.database),
          drawMissingTicketSecrets(second),
        ]);
      } finally {
        await second.close();
      }
    } else {
      // The result is the number of secrets drawn. One means that only the ticket stripped above
      // was lacking, and that other tickets were left alone.
      expect(await drawMissingTicketSecrets(server.database)).toBe(1);
    }
    // A further run finds nothing to do. On postgres this also shows that the two simultaneous
    // runs left no ticket without a secret.
    expect(await drawMissingTicketSecrets(server.database)).toBe(0);
    const secret = await heldSecret(server, ticket);
    expect(secret).not.toBe(before);
    // The door list must hold the same secret as the holder's document; if the two differed, a
    // door working from the list would reject the holder's codes.
    expect((await server.documents.get(listed))?.data).toMatchObject({
      holderName: 'Ana Lopez',
      secret,
      staticCodeHash: null,
    });
    // Closes the circle: a code computed from the newly drawn secret is admitted by the server.
    const code = await rotatingCodeOf(server, ticket, 'live');
    expect((await redeem(code, 'live')).body.verdict).toBe('redeemed');
  });

  it('gives the secret to its holder only', async () => {
    const ticket = await issueTicket(server, member, 'concertEvents', 'live');
    const path = `users/${member.uid}/ticketSecrets/${ticket.ticketID}`;
    const own = await server.post('/api/documents/read', { path }, member.token);
    expect((own.body.doc as { data: unknown }).data).toEqual({
      ticketID: ticket.ticketID,
      eventID: 'live',
      secret: await heldSecret(server, ticket),
    });
    const stranger = await registerMember(server);
    // The scanner's account is refused just like an unrelated member, although it may redeem the
    // ticket.
    for (const token of [stranger.token, door.token]) {
      const read = await server.post('/api/documents/read', { path }, token);
      expect(read.body.code).toBe('document/permission-denied');
    }
  });
});
