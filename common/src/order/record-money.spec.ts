/*
 * Checks the money figures stored per ticket: the record repeats the order's totals, while the
 * receipt holds one ticket's share.
 */
import { describe, expect, it } from 'vitest';
import type { OrderPrices } from './order-amounts.js';
import { ticketReceiptMoney, ticketRecordMoney } from './record-money.js';

// Prices whose sums and quotients are not what decimal arithmetic gives, so every operation and
// its order shows in the figures.
const prices: OrderPrices = {
  price: 12.7,
  serviceFee: 2.5,
  fulfillmentFee: 1.1,
  promoCodeAmount: 5,
};

describe('ticketRecordMoney', () => {
  // The fees are added first here, 2.5 + 1.1 = 3.6, then multiplied to 10.8; the final total
  // instead comes from `orderAmounts`, which adds the line totals.
  it('writes the per-ticket and order figures of 3 tickets', () => {
    expect(ticketRecordMoney(prices, 3, false)).toEqual({
      ticketPrice: 12.7,
      ticketsPurchased: 3,
      ticketTotal: 38.099999999999994,
      baseCharges: 3.6,
      totalCharges: 10.8,
      finalTotal: 48.89999999999999,
      singleTicketChargeComplete: 16.299999999999997,
    });
  });

  it('changes only the final total when a promo code is applied', () => {
    const plain = ticketRecordMoney(prices, 3, false);
    const discounted = ticketRecordMoney(prices, 3, true);
    expect(discounted).toEqual({ ...plain, finalTotal: 43.89999999999999 });
  });
});

describe('ticketReceiptMoney', () => {
  // Only the ticket number and the running fees depend on the position: ticket 2 has 3.6 × 2 =
  // 7.2.
  it.each([
    { position: 1, totalCharges: 3.6 },
    { position: 2, totalCharges: 7.2 },
    { position: 3, totalCharges: 10.8 },
  ])('counts the fees up to ticket $position of 3', ({ position, totalCharges }) => {
    expect(ticketReceiptMoney(prices, 3, false, position)).toEqual({
      ticketPrice: 12.7,
      ticketsPurchased: position,
      // (12.7 × 3) / 3, which is not 12.7 in floating point
      ticketTotal: 12.699999999999998,
      baseCharges: 3.6,
      totalCharges,
      singleTicketChargeComplete: 16.299999999999997,
      transactionAmount: 16.299999999999997,
    });
  });

  // The order's single discount of 5 is spread by dividing the final total: 43.89999999999999 / 3.
  it('gives each ticket its share of the discounted charge', () => {
    expect(ticketReceiptMoney(prices, 3, true, 2).transactionAmount).toBe(14.633333333333331);
  });

  // The upper limit is the order's own count, so 4 is refused here although an order may hold 10
  // tickets.
  it.each([0, 4, 1.5])('refuses position %s of 3', (position) => {
    expect(() => ticketReceiptMoney(prices, 3, false, position)).toThrow(RangeError);
  });
});
