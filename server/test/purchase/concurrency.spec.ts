/*
 * Sends purchases that compete for one balance, one capacity or one idempotency key, and checks
 * that the records agree with the answers. Each test sorts the answers by outcome and then
 * compares them with balances, ticket documents, image rows or the card gateway's ledger. The
 * tests share a server and its first event, so counts are narrowed to a member or a ticket type,
 * or taken on a separate event. The second test fills the Family type of the shared event, which
 * leaves none for later tests there.
 */
import { eventCheckinsPath } from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CARDS } from '../../sandbox/card-test-values.js';
import { ENGINES } from '../support/test-server.js';
import {
  balanceOf,
  CARD,
  EVENT_ID,
  EVENT_PATH,
  fundedMember,
  newKey,
  order,
  putEvent,
  startPurchaseServer,
  type PurchaseServer,
} from './purchase-fixtures.js';

describe.each(ENGINES)('purchases at the same moment on %s', (engine) => {
  let server: PurchaseServer;

  beforeAll(async () => {
    server = await startPurchaseServer(engine);
    await putEvent(server);
  });
  afterAll(() => server.close());

  // Counts the stored QR code images of one member from the files table. The tests expect one per
  // ticket, so a surplus would point to an order that stored images without issuing.
  async function imageCount(uid: string): Promise<number> {
    const rows = await server.database.db
      .selectFrom('files')
      .select('path')
      .where('folder', '=', `users/${uid}/images/qrcodes`)
      .execute();
    return rows.length;
  }

  it('20 wallet orders of one member whose balance covers 5 give exactly 5 orders', async () => {
    // One default order costs 28.5, so 142.5 pays for exactly five and leaves 0.
    const member = await fundedMember(server, 5 * 28.5);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.operation('purchaseWithWallet', order(), member.token),
      ),
    );
    const issued = answers.filter((answer) => answer.body.result === 'issued');
    const refused = answers.filter((answer) => answer.body.code === 'purchase/insufficient-funds');
    expect(issued).toHaveLength(5);
    expect(refused).toHaveLength(15);
    expect(await balanceOf(server, member.uid)).toBe(0);
    expect(await server.documents.list(`users/${member.uid}/tickets`)).toHaveLength(5);
    expect(await server.documents.list(`users/${member.uid}/transactions`)).toHaveLength(5);
    const eventSide = await server.documents.list(`${EVENT_PATH}/purchasedTickets`);
    // Other tests sell tickets for this event too, so only this member's are counted.
    expect(eventSide.filter((ticket) => ticket.data.userUID === member.uid)).toHaveLength(5);
    expect(await imageCount(member.uid)).toBe(5);
  });

  it('never issues more tickets of a type than its capacity', async () => {
    const buyers = await Promise.all(Array.from({ length: 12 }, () => fundedMember(server, 100)));
    // The twelve buyers ask for 1 and 2 tickets in turn, 18 in all, against a capacity of 5.
    const answers = await Promise.all(
      buyers.map((buyer, index) =>
        server.operation(
          'purchaseWithWallet',
          order({ ticketType: 'Family', ticketAmount: 1 + (index % 2) }),
          buyer.token,
        ),
      ),
    );
    const issued = answers.filter((answer) => answer.body.result === 'issued');
    const soldOut = answers.filter((answer) => answer.body.code === 'purchase/sold-out');
    // Every order must end as issued or sold out; a conflict between transactions may not surface
    // as some other answer.
    expect(issued.length + soldOut.length).toBe(12);
    const family = (await server.documents.list(`${EVENT_PATH}/purchasedTickets`)).filter(
      (ticket) => ticket.data.ticketType === 'Family',
    );
    // Counts tickets, not orders, since an issued order may hold two.
    const sold = issued.reduce(
      (sum, answer) => sum + (answer.body.ticketIDs as string[]).length,
      0,
    );
    expect(family).toHaveLength(sold);
    expect(sold).toBeLessThanOrEqual(5);
    // Every order of 1 fits as long as one ticket is left, so the type ends full.
    expect(sold).toBe(5);
    for (const [index, buyer] of buyers.entries()) {
      const answer = answers[index];
      // A Family ticket costs 13.5. The buyer at index 3 asks for two, so pays 27 and keeps 73 if
      // issued; a refused buyer keeps the whole 100.
      const expected = answer?.body.result === 'issued' ? 100 - 13.5 * (1 + (index % 2)) : 100;
      expect(await balanceOf(server, buyer.uid)).toBe(expected);
    }
    const sales = await server.documents.get(`ticketSales/concertEvents_${EVENT_ID}`);
    expect(sales?.data.types).toContainEqual({
      name: 'Family',
      issued: 5,
      capacity: 5,
      soldOut: true,
    });

    const late = await fundedMember(server, 100);
    // The ledger is shared by all tests on this server, so the check compares its length before
    // and after instead of expecting a fixed number.
    const charges = server.cardGateway.ledger.length;
    const byCard = await server.operation(
      'purchaseWithCard',
      order({ ticketType: 'Family', card: { ...CARD, number: TEST_CARDS.approves } }),
      late.token,
    );
    expect(byCard.body).toMatchObject({ code: 'purchase/sold-out' });
    // An unchanged ledger shows that the sold-out order was refused without a charge being
    // recorded.
    expect(server.cardGateway.ledger.length).toBe(charges);
  });

  it('keeps the sales counts and issued figure of an event right when orders of its types commit at once', async () => {
    // A separate event, because the shared one has no Family tickets left by now.
    const eventID = 'harbour-rush';
    await putEvent(server, {}, `concertEvents/${eventID}`);
    const buyers = await Promise.all(Array.from({ length: 16 }, () => fundedMember(server, 100)));
    const answers = await Promise.all(
      buyers.map((buyer, index) =>
        server.operation(
          'purchaseWithWallet',
          order({ eventID, ticketType: index % 2 ? 'Family' : 'General', ticketAmount: 1 }),
          buyer.token,
        ),
      ),
    );
    const eventSide = await server.documents.list(`concertEvents/${eventID}/purchasedTickets`);
    const ofType = (name: string) => eventSide.filter((ticket) => ticket.data.ticketType === name);
    expect(ofType('General')).toHaveLength(8);
    expect(ofType('Family')).toHaveLength(5);
    expect(answers.filter((answer) => answer.body.code === 'purchase/sold-out')).toHaveLength(3);
    const sales = await server.documents.get(`ticketSales/concertEvents_${eventID}`);
    expect(sales?.data.types).toEqual([
      { name: 'General', issued: 8, soldOut: false },
      { name: 'VIP', issued: 0, soldOut: false },
      { name: 'Family', issued: 5, capacity: 5, soldOut: true },
    ]);
    const figures = await server.documents.get(eventCheckinsPath('concertEvents', eventID));
    // 8 General and 5 Family tickets make 13. Both types add to this one figure, so an update lost
    // between them would leave it short.
    expect(figures?.data).toEqual({ issued: 13, redeemed: 0 });
  });

  it('answers a repeated wallet order with the first outcome and debits once', async () => {
    const member = await fundedMember(server, 100);
    // Built once and sent twice, so that the server sees the same order again and not a second
    // one.
    const body = order({ ticketAmount: 2 });
    const first = await server.operation('purchaseWithWallet', body, member.token);
    const again = await server.operation('purchaseWithWallet', body, member.token);
    expect(first.body.result).toBe('issued');
    expect(again).toEqual(first);
    // Two tickets at 28.5 are 57, taken once.
    expect(await balanceOf(server, member.uid)).toBe(100 - 57);
    expect(await server.documents.list(`users/${member.uid}/tickets`)).toHaveLength(2);
    expect(await imageCount(member.uid)).toBe(2);
  });

  it('answers taps of one wallet order at the same moment with one outcome and debits once', async () => {
    const member = await fundedMember(server, 100);
    const body = order({ ticketAmount: 2, idempotencyKey: newKey() });
    const taps = await Promise.all(
      Array.from({ length: 4 }, () => server.operation('purchaseWithWallet', body, member.token)),
    );
    const issued = taps.filter((tap) => tap.body.result === 'issued');
    // How many taps report the issued order depends on timing: one that arrives while the first is
    // still running is told it is in progress, and one that arrives later gets the finished
    // outcome.
    expect(issued.length).toBeGreaterThanOrEqual(1);
    for (const tap of taps) {
      if (tap.body.result === 'issued') expect(tap.body).toEqual(issued[0]?.body);
      else expect(tap.body.code).toBe('purchase/in-progress');
    }
    expect(await balanceOf(server, member.uid)).toBe(100 - 57);
    expect(await server.documents.list(`users/${member.uid}/tickets`)).toHaveLength(2);
  });

  it('charges a card once for a double tap and for a retry after a lost answer', async () => {
    const member = await fundedMember(server, 0);
    const body = order({
      idempotencyKey: newKey(),
      card: { ...CARD, number: TEST_CARDS.approves },
    });
    const charges = server.cardGateway.ledger.length;
    const taps = await Promise.all([
      server.operation('purchaseWithCard', body, member.token),
      server.operation('purchaseWithCard', body, member.token),
    ]);
    const issued = taps.filter((tap) => tap.body.result === 'issued');
    expect(issued.length).toBeGreaterThanOrEqual(1);
    for (const tap of taps) {
      if (tap.body.result !== 'issued') expect(tap.body.code).toBe('purchase/in-progress');
    }
    // Both taps have been answered by now, so the retry must return the finished order and may not
    // be told it is in progress.
    const retry = await server.operation('purchaseWithCard', body, member.token);
    expect(retry.body).toEqual(issued[0]?.body);
    // One new ledger entry for three requests with the same key.
    expect(server.cardGateway.ledger.length).toBe(charges + 1);
    expect(await server.documents.list(`users/${member.uid}/tickets`)).toHaveLength(1);

    const refusedBody = order({ card: { ...CARD, number: TEST_CARDS.refusesWithPipes } });
    const refused = await server.operation('purchaseWithCard', refusedBody, member.token);
    const refusedAgain = await server.operation('purchaseWithCard', refusedBody, member.token);
    // A refused order sent again gets an equal answer too, status included.
    expect(refusedAgain).toEqual(refused);
  });
});
