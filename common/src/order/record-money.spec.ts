/*
 * Checks the money fields stored for an order's tickets. ticketRecordMoney gives figures for the
 * order as a whole, ticketReceiptMoney narrows them to one ticket by its position, and
 * receiptBalances spreads the charge over the running wallet balance. The first two blocks share
 * one set of prices, so their figures can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import type { OrderPrices } from './order-amounts.js';
import { isWholeCents } from './cents.js';
import { receiptBalances, ticketReceiptMoney, ticketRecordMoney } from './record-money.js';

// Prices whose sums and quotients in plain floating point are not what decimal arithmetic gives:
// summed in cents they are.
const prices: OrderPrices = {
  price: 12.7,
  serviceFee: 2.5,
  fulfillmentFee: 1.1,
  promoCodeAmount: 5,
};

describe('ticketRecordMoney', () => {
  it('writes the per-ticket and order figures of 3 tickets', () => {
    // In cents, the fees of one ticket are 250 + 110 = 360 and of three 1080; with 3810 for the
    // tickets the order comes to 4890.
    expect(ticketRecordMoney(prices, 3, false)).toEqual({
      ticketPrice: 12.7,
      ticketsPurchased: 3,
      ticketTotal: 38.1,
      baseCharges: 3.6,
      totalCharges: 10.8,
      finalTotal: 48.9,
      singleTicketChargeComplete: 16.3,
    });
  });

  it('changes only the final total when a promo code is applied', () => {
    const plain = ticketRecordMoney(prices, 3, false);
    const discounted = ticketRecordMoney(prices, 3, true);
    expect(discounted).toEqual({ ...plain, finalTotal: 43.9 });
  });
});

describe('ticketReceiptMoney', () => {
  it.each([
    { position: 1, totalCharges: 3.6 },
    { position: 2, totalCharges: 7.2 },
    { position: 3, totalCharges: 10.8 },
  ])('counts the fees up to ticket $position of 3', ({ position, totalCharges }) => {
    // ticketsPurchased holds the position, not the order's count, and ticketTotal is one ticket's
    // part: 3810 / 300 = 12.7.
    expect(ticketReceiptMoney(prices, 3, false, position)).toEqual({
      ticketPrice: 12.7,
      ticketsPurchased: position,
      ticketTotal: 12.7,
      baseCharges: 3.6,
      totalCharges,
      singleTicketChargeComplete: 16.3,
      transactionAmount: 16.3,
    });
  });

  it('gives each ticket its share of the discounted charge', () => {
    // 43.9 / 3: a share may hold a fraction of a cent, the balances never do.
    expect(ticketReceiptMoney(prices, 3, true, 2).transactionAmount).toBe(43.9 / 3);
  });

  it.each([0, 4, 1.5])('refuses position %s of 3', (position) => {
    expect(() => ticketReceiptMoney(prices, 3, false, position)).toThrow(RangeError);
  });
});

describe('receiptBalances', () => {
  // Each balance is rounded from the start, not from the one before, so rounding errors don't add
  // up. For 4390 cents over 3 tickets the amounts taken off 5000 are 1463, 2927 and 4390.
  it.each([
    [50, 43.9, 3, [50, 35.37, 20.73, 6.1]],
    [10, 10, 3, [10, 6.67, 3.33, 0]],
    [146.3, 0.3, 1, [146.3, 146]],
    [1.1 + 2.2, 1, 2, [3.3, 2.8, 2.3]],
    // A balance left off the cent by an earlier version is taken at its nearest cent.
    [146.29999999999998, 46.3, 2, [146.3, 123.15, 100]],
  ])('from %s, a total of %s over %s tickets runs %j', (start, total, count, expected) => {
    const balances = receiptBalances(start, total, count);
    expect(balances).toEqual(expected);
    expect(balances.every(isWholeCents)).toBe(true);
  });

  it('ends every order exactly on the balance less the total', () => {
    for (let count = 1; count <= 10; count += 1) {
      for (const total of [0.01, 0.07, 1.99, 43.9, 100, 999.99]) {
        const balances = receiptBalances(1000, total, count);
        // At the last ticket k equals count, so the whole total comes off.
        expect(balances.at(-1)).toBe((100_000 - Math.round(total * 100)) / 100);
        // The extra entry is the balance before the debit.
        expect(balances).toHaveLength(count + 1);
      }
    }
  });
});
