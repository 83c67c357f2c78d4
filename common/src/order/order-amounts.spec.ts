/*
 * Exercises the path from per-ticket prices to the totals a buyer reads: orderAmounts multiplies
 * and sums in cents, and orderTotalLines turns the result into labelled text. Expected figures are
 * written out by hand instead of being recomputed, so a change in rounding or in the way the
 * discount applies shows up as a failed number. The last block covers the step before, in which
 * orderPricesOf gathers the prices from an event and a ticket type.
 */
import { describe, expect, it } from 'vitest';
import { orderAmounts, orderPricesOf, type OrderPrices } from './order-amounts.js';
import { orderTotalLines } from './order-lines.js';
import { isWholeCents } from './cents.js';
import { plainDollarText } from './money-text.js';

/**
 * One ticket comes to 25 + 2.5 + 1 = 28.5, or 23.5 once the promo amount of 5 is off.
 */
const festival: OrderPrices = { price: 25, serviceFee: 2.5, fulfillmentFee: 1, promoCodeAmount: 5 };

/**
 * Passes the same prices to both calls, because the lines print the unit prices from `prices` but
 * the totals from the computed amounts. The code 'BZ5' appears only when promoApplied is true.
 */
function shownTotals(prices: OrderPrices, count: number, promoApplied: boolean): string[] {
  return orderTotalLines(prices, orderAmounts(prices, count, promoApplied), 'BZ5').map(
    (line) => `${line.label}: ${line.amount}`,
  );
}

describe('orderAmounts', () => {
  it.each([
    {
      count: 1,
      promo: false,
      lines: [
        'Ticket Price: 1 x $25.00 = $25.00',
        'Service Fee: 1 x $2.50 = $2.50',
        'Fulfillment Fee: 1 x $1.00 = $1.00',
        'TOTAL PRICE: $28.50',
      ],
    },
    {
      count: 1,
      promo: true,
      lines: [
        'Ticket Price: 1 x $25.00 = $25.00',
        'Service Fee: 1 x $2.50 = $2.50',
        'Fulfillment Fee: 1 x $1.00 = $1.00',
        'Promo Code - "BZ5": - $5.00',
        'TOTAL PRICE: $23.50',
      ],
    },
    {
      count: 10,
      promo: false,
      lines: [
        'Ticket Price: 10 x $25.00 = $250.00',
        'Service Fee: 10 x $2.50 = $25.00',
        'Fulfillment Fee: 10 x $1.00 = $10.00',
        'TOTAL PRICE: $285.00',
      ],
    },
  ])('shows $count ticket(s), promo $promo, as the purchase screen lists them', (row) => {
    expect(shownTotals(festival, row.count, row.promo)).toEqual(row.lines);
  });

  // Nothing carries over between calls: the second order is computed afresh as 2 × 28.5 = 57, with
  // no trace of the earlier discount.
  it('takes the promo amount off the total once, and drops it with the flag', () => {
    const discounted = orderAmounts(festival, 1, true);
    expect(discounted.defaultFinalTotal).toBe(28.5);
    expect(discounted.finalTotal).toBe(23.5);
    const recounted = orderAmounts(festival, 2, false);
    expect(recounted.finalTotal).toBe(57);
    expect(recounted.finalTotal).toBe(recounted.defaultFinalTotal);
  });

  it('computes 3 tickets from the per-ticket prices alone', () => {
    const three = orderAmounts(festival, 3, false);
    expect(three).toEqual({
      count: 3,
      promoApplied: false,
      ticketPrice: 75,
      ticketTotal: 75,
      serviceFee: 7.5,
      fulfillmentFee: 3,
      defaultFinalTotal: 85.5,
      finalTotal: 85.5,
    });
  });

  it('sums in whole cents, so no figure carries a float drift', () => {
    // In plain floating point 12.7 + 1.1 + 2.5 is 16.299999999999997 and 12.7 × 3 is 38.099999999999994.
    const prices: OrderPrices = {
      price: 12.7,
      serviceFee: 2.5,
      fulfillmentFee: 1.1,
      promoCodeAmount: 5,
    };
    // In cents this is 1270 + 110 + 250 = 1630.
    expect(orderAmounts(prices, 1, false).finalTotal).toBe(16.3);
    // Three tickets make 3810 + 330 + 750 = 4890 cents, and the promo takes off 500 once, not per
    // ticket, leaving 4390.
    expect(orderAmounts(prices, 3, true)).toMatchObject({
      ticketTotal: 38.1,
      fulfillmentFee: 3.3,
      defaultFinalTotal: 48.9,
      finalTotal: 43.9,
    });
    // plainDollarText prints the shortest exact digits, so it would expose a drift that formatUsd
    // hides by rounding to two decimals.
    expect(plainDollarText(orderAmounts(prices, 1, false).finalTotal)).toBe('$16.3');
  });

  // Each price is rounded before it is multiplied: 10.005 becomes 1001 cents and two tickets 2002,
  // where rounding the product would give 2001. In the seven-ticket row, 2149 × 7 - 7 = 15036
  // cents.
  it.each([
    [{ price: 0.1, serviceFee: 0.2, fulfillmentFee: 0, promoCodeAmount: 0 }, 1, false, 0.3],
    [{ price: 25.1, serviceFee: 0, fulfillmentFee: 0, promoCodeAmount: 0 }, 3, false, 75.3],
    [
      { price: 19.99, serviceFee: 1.15, fulfillmentFee: 0.35, promoCodeAmount: 0.07 },
      7,
      true,
      150.36,
    ],
    // A price imported with a fraction of a cent counts at its cent, halves rounded up.
    [{ price: 10.005, serviceFee: 0, fulfillmentFee: 0, promoCodeAmount: 0 }, 2, false, 20.02],
    [{ price: 2.675, serviceFee: 0, fulfillmentFee: 0, promoCodeAmount: 0 }, 1, false, 2.68],
  ])('%j × %s (promo %s) totals %s, a whole number of cents', (prices, count, promo, total) => {
    const amounts = orderAmounts(prices, count, promo);
    expect(amounts.finalTotal).toBe(total);
    for (const figure of [
      amounts.ticketPrice,
      amounts.serviceFee,
      amounts.fulfillmentFee,
      amounts.defaultFinalTotal,
      amounts.finalTotal,
    ]) {
      expect(isWholeCents(figure)).toBe(true);
    }
  });

  // The total is not clamped at zero: 2850 - 3000 = -150 cents, and the text puts the minus sign
  // before the dollar sign.
  it('lets a promo amount above the total make it negative', () => {
    const prices = { ...festival, promoCodeAmount: 30 };
    const amounts = orderAmounts(prices, 1, true);
    expect(amounts.finalTotal).toBe(-1.5);
    expect(orderTotalLines(prices, amounts, 'BIG').at(-1)?.amount).toBe('-$1.50');
  });

  // 0 and 11 sit just outside the allowed range; the fraction, NaN and Infinity fail the integer
  // test.
  it.each([0, 11, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses a count of %s',
    (count) => {
      expect(() => orderAmounts(festival, count, false)).toThrow(RangeError);
    },
  );
});

describe('orderPricesOf', () => {
  it('reads the fees from the event and the price from the ticket type', () => {
    const event = { servicefee: 2.5, fulfillmentfee: 1, promoCodeAmount: 5 };
    expect(orderPricesOf(event, { price: 25 })).toEqual(festival);
  });

  // Without the fallback to 0, an applied promo would hand undefined to nearestCents, which
  // throws.
  it('discounts nothing when the event has no promo amount', () => {
    expect(orderPricesOf({ servicefee: 1, fulfillmentfee: 2 }, { price: 3 }).promoCodeAmount).toBe(
      0,
    );
  });
});
