import type { TicketOrderFigures } from '../records/tickets.js';
import type { TransactionReceipt } from '../records/money.js';
import { orderAmounts, type OrderPrices } from './order-amounts.js';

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
  const { price, serviceFee, fulfillmentFee } = prices;
  const { ticketTotal, finalTotal } = orderAmounts(prices, count, promoApplied);
  const baseCharges = serviceFee + fulfillmentFee;
  return {
    ticketPrice: price,
    ticketsPurchased: count,
    ticketTotal,
    baseCharges,
    totalCharges: baseCharges * count,
    finalTotal,
    singleTicketChargeComplete: price + fulfillmentFee + serviceFee,
  };
}

/**
 * The receipt of ticket `position` (1 … count): the ticket's share of the order, with the fees
 * counted up to and including this ticket. Throws a RangeError for a count or position out of range.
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
  return {
    ticketPrice: record.ticketPrice,
    ticketsPurchased: position,
    ticketTotal: record.ticketTotal / count,
    baseCharges: record.baseCharges,
    totalCharges: record.baseCharges * position,
    singleTicketChargeComplete: record.singleTicketChargeComplete,
    transactionAmount: record.finalTotal / count,
  };
}
