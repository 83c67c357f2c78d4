/*
 * Buys tickets from a wallet at prices that floating-point sums get wrong, and checks that the
 * screen's total, the server's debit, the stored balance and the receipts agree to the cent. The
 * expected total comes from the shared price functions, fed with the same event values that were
 * stored on the server.
 */
import { orderAmounts, orderPricesOf } from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../support/test-server.js';
import {
  eventRecord,
  fundedMember,
  order,
  putEvent,
  startPurchaseServer,
  type PurchaseServer,
} from './purchase-fixtures.js';

/** Fees and a price whose plain floating-point sums drift off the cent. */
const DRIFTING = {
  tickets: [{ name: 'General', price: 12.7, available: true }],
  servicefee: 1.1,
  fulfillmentfee: 2.5,
  promoCodeAmount: 0.31,
};

describe.each(ENGINES)('a wallet purchase in whole cents on %s', (engine) => {
  let server: PurchaseServer;

  beforeAll(async () => {
    server = await startPurchaseServer(engine);
    await putEvent(server, DRIFTING);
  });
  afterAll(() => server.close());

  // One ticket costs 12.70 + 1.10 + 2.50 = 16.30, so three cost 48.90. The promo comes off once
  // per order, not per ticket: 48.90 − 0.31 = 48.59.
  it.each([
    // start, count, promo: the debit, and the receipts' balances after each ticket
    [50, 3, false, 48.9, [33.7, 17.4, 1.1]],
    // 48.59 over 3 tickets: the balances step by 16.20, 16.19, 16.20 and end on 50 − 48.59.
    [50, 3, true, 48.59, [33.8, 17.61, 1.41]],
    [146.3, 2, true, 32.29, [130.15, 114.01]],
    [16.3, 1, false, 16.3, [0]],
  ])(
    'from %s, %s tickets (promo %s) debit exactly the total the screen shows, %s',
    async (start, count, promo, total, afterEach) => {
      const event = eventRecord(DRIFTING);
      const [type] = event.tickets;
      if (!type) throw new Error('The event has no ticket type');
      const shown = orderAmounts(orderPricesOf(event, type), count, promo).finalTotal;
      expect(shown).toBe(total);

      const member = await fundedMember(server, start);
      const answer = await server.operation(
        'purchaseWithWallet',
        order({ ticketAmount: count, ...(promo ? { promoCode: 'SEA5' } : {}) }),
        member.token,
      );
      // Plain subtraction can miss the cent: 50 − 48.9 gives 1.1000000000000014, which rounds to
      // 1.1.
      const balance = Math.round((start - total) * 100) / 100;
      expect(answer.body).toMatchObject({
        result: 'issued',
        finalTotal: total,
        walletBalance: balance,
      });
      const profile = await server.documents.get(`users/${member.uid}`);
      expect(profile?.data['walletBalance']).toBe(balance);

      // Sorting by the running ticket count puts the receipts in the order in which the balance
      // went down.
      const receipts = (await server.documents.list(`users/${member.uid}/transactions`))
        .map((receipt) => receipt.data)
        .sort((a, b) => (a['ticketsPurchased'] as number) - (b['ticketsPurchased'] as number));
      expect(receipts.map((receipt) => receipt['currentWalletBalance'])).toEqual(afterEach);
      // The receipts form a chain: each starts from the balance the one before it left. With a
      // single ticket the slice is empty and just the start remains.
      expect(receipts.map((receipt) => receipt['previousWalletBalance'])).toEqual([
        start,
        ...afterEach.slice(0, -1),
      ]);
      // Each receipt keeps its ticket's share of the total, a fraction of a cent included.
      const share = Math.round(total * 100) / (count * 100);
      // For 4859 cents over 3 tickets the share is about 16.1967, so it differs from the
      // whole-cent steps between the balances.
      for (const receipt of receipts) expect(receipt['transactionAmount']).toBe(share);
    },
  );

  it('takes a balance left off the cent at its nearest cent and leaves it whole', async () => {
    // Compared as it stands, this balance is below the price of 16.30 and the purchase would be
    // refused.
    const member = await fundedMember(server, 16.299999999999997);
    const answer = await server.operation('purchaseWithWallet', order(), member.token);
    expect(answer.body).toMatchObject({ result: 'issued', finalTotal: 16.3, walletBalance: 0 });
  });
});
