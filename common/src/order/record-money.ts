import type { TicketOrderFigures } from '../records/tickets.js';
import type { TransactionReceipt } from '../records/money.js';
import { dollarsOf, nearestCents } from './cents.js';
import { orderCents, type OrderPrices } from './order-amounts.js';

/** The money fields written into both records of every ticket of an order. */
export type TicketRecordMoney = Omit<TicketOrderFigures, 'ticketType'>;

/** The money fields of the transaction receipt of one ticket of an order. */
export type TicketReceiptMoney = Required<
  Pick<
    TransactionReceipt,
    | 'ticketPrice'
    | 'ticketsPurchased'
    | 'ticketTotal'
    | 'baseCharges'
    | 'totalCharges'
    | 'singleTicketChargeComplete'
  >
> & { transactionAmount: number };

/** Throws a RangeError when `count` is not a whole number from 1 to 10. */
export function ticketRecordMoney(
  prices: OrderPrices,
  count: number,
  promoApplied: boolean,
): TicketRecordMoney {
  const price = nearestCents(prices.price);
  const baseCharges = baseChargeCents(prices);
  const { ticketPrice, finalTotal } = orderCents(prices, count, promoApplied);
  return {
    ticketPrice: dollarsOf(price),
    ticketsPurchased: count,
    ticketTotal: dollarsOf(ticketPrice),
    baseCharges: dollarsOf(baseCharges),
    totalCharges: dollarsOf(baseCharges * count),
    finalTotal: dollarsOf(finalTotal),
    singleTicketChargeComplete: dollarsOf(price + baseCharges),
  };
}

/** The fees of one ticket in whole cents: service fee and fulfillment fee. */
function baseChargeCents(prices: OrderPrices): number {
  return nearestCents(prices.serviceFee) + nearestCents(prices.fulfillmentFee);
}

/**
 * The receipt of ticket `position` (1 … count): the ticket's share of the order, with the fees
 * counted up to and including this ticket. The share (`transactionAmount`, the order's total over
 * its count) may hold a fraction of a cent; the balances the receipts carry never do
 * (`receiptBalances`). Throws a RangeError for a count or position out of range.
 */
export function ticketReceiptMoney(
  prices: OrderPrices,
  count: number,
  promoApplied: boolean,
  position: number,
): TicketReceiptMoney {
  if (!Number.isInteger(position) || position < 1 || position > count) {
    throw new RangeError(
      `A ticket's position is a whole number from 1 to ${count}, not ${position}`,
    );
  }
  const record = ticketRecordMoney(prices, count, promoApplied);
  const { ticketPrice, finalTotal } = orderCents(prices, count, promoApplied);
  return {
    ticketPrice: record.ticketPrice,
    ticketsPurchased: position,
    ticketTotal: ticketPrice / (count * 100),
    baseCharges: record.baseCharges,
    totalCharges: dollarsOf(baseChargeCents(prices) * position),
    singleTicketChargeComplete: record.singleTicketChargeComplete,
    transactionAmount: finalTotal / (count * 100),
  };
}

/**
 * The balances of an order's receipts paid from the wallet, in dollars of whole cents: B0 the
 * balance before the debit, then after each ticket k of n the balance less k n-ths of the total,
 * taken at the nearest cent, so that Bn is exactly the balance the debit left.
 */
export function receiptBalances(
  startDollars: number,
  finalTotalDollars: number,
  count: number,
): number[] {
  const start = nearestCents(startDollars);
  const total = nearestCents(finalTotalDollars);
  const balances = [dollarsOf(start)];
  for (let k = 1; k <= count; k += 1) {
    balances.push(dollarsOf(start - Math.round((total * k) / count)));
  }
  return balances;
}
