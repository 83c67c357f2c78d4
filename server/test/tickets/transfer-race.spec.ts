/*
 * Sends transfers and door scans of one ticket at the same moment and checks that exactly one of
 * them wins. The answers are sorted into successful transfers, successful redemptions and losers,
 * and each loser must carry one of the expected refusals. The stored documents are then read to
 * confirm that both members' tickets, the event's record and the redeem records agree with the
 * winner. Server, members and scanner are shared by the cases of one engine, while the ticket is
 * new in each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wasTransferredBy } from '../../src/operations/tickets/ticket-transfer-table.js';
import { addEvent, issueTicket, signInScanner } from '../door/support/door-fixtures.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import { transferTicket } from './support/transfer-fixtures.js';

const CLIENT = 'Jaguar Live Productions';
/**
 * Calls per case; each of the three patterns below splits them into 10 transfers and 10 scans.
 */
const ATTEMPTS = 20;

describe.each(ENGINES)('a ticket transferred and redeemed at the same moment on %s', (engine) => {
  let server: TestServer;
  let ana: { uid: string; token: string };
  let ben: { uid: string; token: string };
  let door: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer(engine);
    await addEvent(server, 'concertEvents', 'fest', { client: CLIENT, title: 'Fest' });
    ana = await registerMember(server, { firstName: 'Ana', lastName: 'Lopez' });
    ben = await registerMember(server, { firstName: 'Ben', lastName: 'Young' });
    door = await signInScanner(server, 'concertEvents', CLIENT);
    // Done once before any scan, because the redeemTicket calls send only the ticket's code and
    // name no event.
    await server.post('/api/operations/chooseScannerEvent', { eventID: 'fest' }, door.token);
  });
  afterAll(() => server.close());

  // Which call comes first differs from round to round: transfers first, scans first, mixed.
  it.each([
    ['transfers sent first', (i: number) => i < ATTEMPTS / 2],
    ['scans sent first', (i: number) => i >= ATTEMPTS / 2],
    ['interleaved', (i: number) => i % 2 === 0],
  ])(
    'ends either redeemed for the sender or transferred, never both (%s)',
    async (_, isTransfer) => {
      const ticket = await issueTicket(server, ana, 'concertEvents', 'fest');
      // Array.from starts every call without waiting for an earlier one, so they overlap. With
      // "transfers sent first", calls 0 to 9 are transfers and 10 to 19 scans; "interleaved" makes
      // the even ones transfers. The kind is kept beside each answer because success reads
      // differently: status 200 for a transfer, the verdict for a scan.
      const calls = Array.from({ length: ATTEMPTS }, (_, i) =>
        isTransfer(i)
          ? transferTicket(server, ana.token, ticket.ticketID, ben.uid).then((answer) => ({
              kind: 'transfer' as const,
              answer,
            }))
          : server
              .post('/api/operations/redeemTicket', { code: ticket.code }, door.token)
              .then((answer) => ({ kind: 'redeem' as const, answer })),
      );
      const results = await Promise.all(calls);
      const transfers = results.filter((r) => r.kind === 'transfer' && r.answer.status === 200);
      const redemptions = results.filter(
        (r) => r.kind === 'redeem' && r.answer.body['verdict'] === 'redeemed',
      );
      // One winner in total: two transfers, two redemptions, or one of each would make the sum 2.
      expect(transfers.length + redemptions.length).toBe(1);
      // The other 19 answers must be known refusals. The second argument of expect prints the
      // whole answer if one is not.
      for (const other of results) {
        if (transfers.includes(other) || redemptions.includes(other)) continue;
        if (other.kind === 'transfer') {
          expect(
            ['tickets/redeemed', 'tickets/already-transferred'],
            JSON.stringify(other.answer),
          ).toContain(other.answer.body['code']);
        } else {
          expect(['alreadyRedeemed', 'invalid'], JSON.stringify(other.answer)).toContain(
            other.answer.body['verdict'],
          );
        }
      }

      const eventSide = await server.documents.get(
        `concertEvents/fest/purchasedTickets/${ticket.recordID}`,
      );
      // Filtered by ticket, since the cases of one engine share the event and its redeem records.
      const redeemRecords = (
        await server.documents.list('concertEvents/fest/ticketRedeemRecords')
      ).filter((record) => record.data['ticketID'] === ticket.ticketID);
      const oldTicket = await server.documents.get(`users/${ana.uid}/tickets/${ticket.ticketID}`);
      // Holds the winning transfer, or undefined when a scan won; the sum checked above leaves no
      // third outcome.
      const [transfer] = transfers;
      if (transfer) {
        const moved = await server.documents.get(
          `users/${ben.uid}/tickets/${String(transfer.answer.body['ticketID'])}`,
        );
        // After a transfer the sender's copy is gone, the receiver's new ticket is still
        // unredeemed, and the event's record, kept under the same recordID, names the new owner.
        expect(oldTicket).toBeNull();
        expect(moved?.data['redeemStatus']).toBe(false);
        expect(eventSide?.data).toMatchObject({ userUID: ben.uid, redeemStatus: false });
        expect(redeemRecords).toHaveLength(0);
      } else {
        // After a redemption the ticket stays with the sender, marked as redeemed on both sides,
        // with a single redeem record and no trace of a transfer.
        expect(oldTicket?.data['redeemStatus']).toBe(true);
        expect(eventSide?.data).toMatchObject({ userUID: ana.uid, redeemStatus: true });
        expect(redeemRecords).toHaveLength(1);
        expect(await wasTransferredBy(server.database.db, ana.uid, ticket.ticketID)).toBe(false);
      }
    },
  );
});
