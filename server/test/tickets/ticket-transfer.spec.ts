/*
 * Runs ticket transfers against a real server, once per database engine, and checks what each one
 * leaves in the member tickets, event-side record, secrets, door list and histories, and at the
 * door. One server, one event and the members Ana and Ben are shared by the whole block, while the
 * tests issue their own tickets. The first test counts transfers and history records exactly, so
 * it must run before the others pass tickets on the same event. The refusals then compare the last
 * change number before and after a request to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticCodeHash, findTicketSecret } from '../../src/purchases/ticket-secrets.js';
import { findMemberTicketLink } from '../../src/purchases/ticket-links.js';
import { countTicketTransfers } from '../../src/operations/tickets/ticket-transfer-table.js';
import { addEvent, issueTicket, signInScanner } from '../door/support/door-fixtures.js';
import { rotatingCodeOf } from '../door/support/rotating-codes.js';
import { newKey } from '../purchase/purchase-fixtures.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import { heldTicketOf, lastChange, transferTicket } from './support/transfer-fixtures.js';

const CLIENT = 'Jaguar Live Productions';
type Member = { uid: string; token: string };

describe.each(ENGINES)('passing a ticket to another member on %s', (engine) => {
  let server: TestServer;
  let ana: Member;
  let ben: Member;
  let door: Member;

  beforeAll(async () => {
    server = await startServer(engine);
    await addEvent(server, 'concertEvents', 'fest', { client: CLIENT, title: 'Fest' });
    ana = await registerMember(server, { firstName: 'Ana', lastName: 'Lopez' });
    ben = await registerMember(server, { firstName: 'Ben', lastName: 'Young' });
    door = await signInScanner(server, 'concertEvents', CLIENT);
    // The redeem requests below send a code and no event, so the door account picks its event
    // here, before any test redeems.
    const chosen = await server.post(
      '/api/operations/chooseScannerEvent',
      { eventID: 'fest' },
      door.token,
    );
    expect(chosen.status).toBe(200);
  });
  afterAll(() => server.close());

  // A function rather than a ready request, because `door` is only filled in once `beforeAll` has
  // run.
  const redeem = (code: string) =>
    server.post('/api/operations/redeemTicket', { code }, door.token);
  const doorList = (ticketID: string) =>
    server.documents.get(`doorLists/concertEvents_fest/tickets/${ticketID}`);

  it('moves the ticket under a new id and code: every old copy is refused, the new code admits', async () => {
    const old = await issueTicket(server, ana, 'concertEvents', 'fest');
    // Taken while Ana still holds the ticket: after a transfer the former holder can no longer be
    // given a rotating code, as the pass-it-on test below shows.
    const oldRotating = await rotatingCodeOf(server, old, 'fest');
    // Starting Ben at 2 makes the later check for 3 tell adding one apart from setting the amount
    // to 1.
    await server.documents.update(`users/${ben.uid}`, {
      ticketPurchased: true,
      ticketPurchasedAmount: 2,
    });

    const answer = await transferTicket(server, ana.token, old.ticketID, ben.uid);
    expect(answer.body).toMatchObject({ ticketID: expect.any(String) });
    const newID = answer.body['ticketID'] as string;
    expect(answer.body).toMatchObject({
      eventTitle: 'Fest',
      ticketType: 'General',
      receiverFirstName: 'Ben',
      receiverLastName: 'Young',
    });
    expect(newID).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(newID).not.toBe(old.ticketID);

    // The member tickets: gone from the sender, under the new id with the receiver.
    expect(await server.documents.get(`users/${ana.uid}/tickets/${old.ticketID}`)).toBeNull();
    const moved = await server.documents.get(`users/${ben.uid}/tickets/${newID}`);
    expect(moved?.data).toMatchObject({
      ticketID: newID,
      eventID: 'fest',
      eventTitle: 'Fest',
      redeemStatus: false,
      userUID: ben.uid,
      userFirstName: 'Ben',
      userLastName: 'Young',
    });
    // Reads the code out of the QR image stored with Ben's ticket, so the checks and the redeeming
    // below use what a door camera would see.
    const received = await heldTicketOf(server, ben.uid, newID);
    expect(received.code).not.toBe(old.code);
    // The member ticket gets a new id, but the event keeps one record for it: the record id stays
    // the same through the transfer and only the holder fields and the code image change.
    expect(received.recordID).toBe(old.recordID);
    expect(String(moved?.data['barcodeURL'])).toContain(newID);

    // The event-side record names who holds it now; its link follows.
    const eventSide = await server.documents.get(
      `concertEvents/fest/purchasedTickets/${old.recordID}`,
    );
    expect(eventSide?.data).toMatchObject({
      userUID: ben.uid,
      userFirstName: 'Ben',
      userLastName: 'Young',
      qrcodeBase64: moved?.data['qrcodeBase64'],
      redeemStatus: false,
    });
    expect(await findMemberTicketLink(server.database.db, ana.uid, old.ticketID)).toBeNull();
    expect(await findMemberTicketLink(server.database.db, ben.uid, newID)).toMatchObject({
      collection: 'concertEvents',
      eventID: 'fest',
      recordID: old.recordID,
    });

    // The secrets and the door list: the old ones gone, new ones for the receiver.
    expect(await findTicketSecret(server.database.db, 'fest', old.ticketID)).toBeNull();
    // The same secret must turn up in three places: the secrets table, Ben's own `ticketSecrets`
    // document and the door list entry.
    const secret = await findTicketSecret(server.database.db, 'fest', newID);
    expect(secret?.uid).toBe(ben.uid);
    expect(await server.documents.get(`users/${ana.uid}/ticketSecrets/${old.ticketID}`)).toBeNull();
    expect(
      (await server.documents.get(`users/${ben.uid}/ticketSecrets/${newID}`))?.data['secret'],
    ).toBe(secret?.secret);
    expect(await doorList(old.ticketID)).toBeNull();
    // The hash is computed from the code read out of the image, which ties the door list entry to
    // the picture Ben would show.
    expect((await doorList(newID))?.data).toMatchObject({
      holderName: 'Ben Young',
      ticketType: 'General',
      secret: secret?.secret,
      staticCodeHash: staticCodeHash(received.code),
    });

    // History records on both sides, the badge and the operators' count.
    const history = async (uid: string, type: string) =>
      (await server.documents.list(`users/${uid}/transactions`))
        .map((receipt) => receipt.data)
        .filter((receipt) => receipt['type'] === type);
    // Exactly one record on each side, which holds because neither member has sent or received a
    // ticket on this server before this test.
    const sent = await history(ana.uid, 'Ticket Sent');
    const got = await history(ben.uid, 'Ticket Received');
    expect(sent).toHaveLength(1);
    expect(got).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      transactionID: answer.body['transactionID'],
      eventTitle: 'Fest',
      ticketType: 'General',
      counterpartName: 'Ben Young',
      transactionAmount: '',
      paymentMethod: '',
    });
    // Both records carry the transaction id of the answer, and each names the other member as
    // counterpart.
    expect(got[0]).toMatchObject({
      transactionID: answer.body['transactionID'],
      counterpartName: 'Ana Lopez',
    });
    expect((await server.documents.get(`users/${ben.uid}`))?.data).toMatchObject({
      ticketPurchased: true,
      ticketPurchasedAmount: 3,
    });
    // Counts the whole event, not this ticket, so an earlier transfer for `fest` would raise it
    // above 1.
    expect(await countTicketTransfers(server.database.db, 'concertEvents', 'fest')).toBe(1);

    // At the door: the old static code, the old rotating code: invalid; the new code redeems.
    expect((await redeem(old.code)).body).toEqual({ verdict: 'invalid' });
    // Both old codes are tried before the new one redeems the ticket, so their `invalid` cannot
    // come from the ticket having been used.
    expect((await redeem(oldRotating)).body).toEqual({ verdict: 'invalid' });
    expect((await redeem(received.code)).body).toMatchObject({
      verdict: 'redeemed',
      userFirstName: 'Ben',
      userLastName: 'Young',
    });
  });

  it('answers a repeated attempt key with the first outcome and writes nothing more', async () => {
    const ticket = await issueTicket(server, ana, 'concertEvents', 'fest');
    const key = newKey();
    const first = await transferTicket(server, ana.token, ticket.ticketID, ben.uid, key);
    expect(first.status).toBe(200);
    // Read after the first transfer, so that its writes belong to the baseline and only the repeat
    // could raise the number.
    const before = await lastChange(server);
    const again = await transferTicket(server, ana.token, ticket.ticketID, ben.uid, key);
    expect(again).toEqual(first);
    expect(await lastChange(server)).toBe(before);
    // Same key and ticket but another receiver. Sending to oneself with a fresh key gives
    // `tickets/own-account`, so the conflict code here shows that the key is compared before the
    // receiver is judged.
    const other = await transferTicket(server, ana.token, ticket.ticketID, ana.uid, key);
    expect(other.body['code']).toBe('tickets/idempotency-conflict');
  });

  it('lets the receiver pass the ticket on again, and the new holder admits once', async () => {
    const carl = await registerMember(server, { firstName: 'Carl', lastName: 'Cruz' });
    const ticket = await issueTicket(server, ana, 'concertEvents', 'fest');
    const toBen = await transferTicket(server, ana.token, ticket.ticketID, ben.uid);
    const benID = toBen.body['ticketID'] as string;
    const toCarl = await transferTicket(server, ben.token, benID, carl.uid);
    expect(toCarl.status).toBe(200);
    const carlTicket = await heldTicketOf(server, carl.uid, toCarl.body['ticketID'] as string);
    // Ben's former ticket put together by hand; the record id from the first issue still fits,
    // since transfers keep the event-side record.
    const benCopy = { uid: ben.uid, ticketID: benID, recordID: ticket.recordID, code: '' };
    await expect(rotatingCodeOf(server, benCopy, 'fest')).rejects.toThrow();
    expect((await redeem(carlTicket.code)).body).toMatchObject({ verdict: 'redeemed' });
    expect((await redeem(carlTicket.code)).body).toMatchObject({ verdict: 'alreadyRedeemed' });
  });

  describe('refusals', () => {
    // Ticket ids for the table of cases, each prepared in `beforeAll` so that it has one reason to
    // be refused.
    let other: Member;
    let own: string;
    let redeemed: string;
    let passedOn: string;
    let othersTicket: string;
    let ended: string;
    let kept: string;

    beforeAll(async () => {
      other = await registerMember(server, { firstName: 'Dee', lastName: 'Flores' });
      await addEvent(server, 'concertEvents', 'past', { client: CLIENT, title: 'Past' });
      await addEvent(server, 'concertEvents', 'kept', { client: CLIENT, title: 'Kept' });
      own = (await issueTicket(server, ana, 'concertEvents', 'fest')).ticketID;
      const toRedeem = await issueTicket(server, ana, 'concertEvents', 'fest');
      expect((await redeem(toRedeem.code)).body).toMatchObject({ verdict: 'redeemed' });
      redeemed = toRedeem.ticketID;
      passedOn = (await issueTicket(server, ana, 'concertEvents', 'fest')).ticketID;
      expect((await transferTicket(server, ana.token, passedOn, ben.uid)).status).toBe(200);
      othersTicket = (await issueTicket(server, other, 'concertEvents', 'fest')).ticketID;
      ended = (await issueTicket(server, ana, 'concertEvents', 'past')).ticketID;
      // The event is moved into the past only after its ticket is issued, so the issue does not
      // depend on how a begun event is treated. The `notTransferable` flag below is set after the
      // issue in the same way.
      await server.documents.update('concertEvents/past', {
        datetime: '2020-01-01T00:00:00.000Z',
      });
      kept = (await issueTicket(server, ana, 'concertEvents', 'kept')).ticketID;
      await server.documents.update('concertEvents/kept', { notTransferable: true });
    });

    // Each request is a function because this table is built while the tests are being collected,
    // before `beforeAll` has filled in any id. The first six rows send a good ticket to a bad
    // receiver, and the rest send a bad ticket to Ben, so a row cannot pass for the other kind of
    // reason. `own` is reused freely because a refused transfer leaves it with Ana.
    const cases: Array<[string, () => [string, string], number, string]> = [
      ['to oneself', () => [own, ana.uid], 400, 'tickets/own-account'],
      ['to a door account', () => [own, door.uid], 400, 'tickets/scanner-account'],
      ['to an unknown id', () => [own, 'nobody-here'], 404, 'tickets/receiver-not-found'],
      [
        'to an id of another letter case',
        () => [own, ben.uid.toUpperCase()],
        404,
        'tickets/receiver-not-found',
      ],
      ['to an id with a blank', () => [own, ` ${ben.uid}`], 404, 'tickets/receiver-not-found'],
      [
        'to an id holding "/"',
        () => [own, `${ben.uid}/tickets`],
        404,
        'tickets/receiver-not-found',
      ],
      ['a redeemed ticket', () => [redeemed, ben.uid], 409, 'tickets/redeemed'],
      ['a ticket passed on before', () => [passedOn, ben.uid], 409, 'tickets/already-transferred'],
      ["another member's ticket", () => [othersTicket, ben.uid], 404, 'tickets/not-yours'],
      [
        'a ticket id no one holds',
        () => ['NoSuchTicket00000000', ben.uid],
        404,
        'tickets/not-yours',
      ],
      ['a ticket of an event that has begun', () => [ended, ben.uid], 409, 'tickets/event-ended'],
      [
        'a ticket of an event kept by its buyers',
        () => [kept, ben.uid],
        409,
        'tickets/not-transferable',
      ],
    ];

    it.each(cases)(
      'refuses %s, writing nothing, and so does the look-up',
      async (_, request, status, code) => {
        const [ticketID, uid] = request();
        const before = await lastChange(server);
        const answer = await transferTicket(server, ana.token, ticketID, uid);
        expect(answer).toMatchObject({ status, body: { code } });
        expect(String(answer.body['message'])).toMatch(/^Venuro: /);
        // The look-up gets the same two ids and must refuse with the same status and code as the
        // transfer.
        const lookup = await server.post(
          '/api/operations/findTicketReceiver',
          { ticketID, uid },
          ana.token,
        );
        expect(lookup).toMatchObject({ status, body: { code } });
        // Compared with the number read before the transfer, so this one check covers both
        // requests.
        expect(await lastChange(server)).toBe(before);
      },
    );

    it('names the receiver and the ticket in the look-up, nothing more', async () => {
      const answer = await server.post(
        '/api/operations/findTicketReceiver',
        { ticketID: own, uid: ben.uid },
        ana.token,
      );
      // Compares the whole answer, so an extra field about the receiver, such as an e-mail, would
      // fail here.
      expect(answer).toEqual({
        status: 200,
        body: { firstName: 'Ben', lastName: 'Young', eventTitle: 'Fest', ticketType: 'General' },
      });
    });

    it('refuses a door account sending a ticket', async () => {
      // The ticket is Ana's, yet the answer is 403 and not the 404 `tickets/not-yours` that
      // another member would get: the kind of account is refused before the holder is looked at.
      const answer = await transferTicket(server, door.token, own, ben.uid);
      expect(answer).toMatchObject({ status: 403, body: { code: 'auth/not-allowed' } });
    });
  });
});
