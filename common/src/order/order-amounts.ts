import type { EventRecord, TicketType } from '../records/event-record.js';
import { assertTicketCount } from './ticket-count.js';

/** The per-ticket prices an order is computed from, all in dollars. */
export interface OrderPrices {
  /** Price of one ticket of the chosen type (P). */
  price: number;
  /** Service fee of one ticket (S). */
  serviceFee: number;
  /** Fulfillment fee of one ticket (F). */
  fulfillmentFee: number;
  /** Discount for the whole order while a promo code is applied (D). */
  promoCodeAmount: number;
}

/**
 * Every amount of an order of `count` tickets. Money is never rounded here: each figure is the
 * exact result of its operations in the order given, so the app and the server agree to the bit.
 */
export interface OrderAmounts {
  count: number;
  promoApplied: boolean;
  /** Line total of the tickets: P × n. */
  ticketPrice: number;
  /** P × n as well; the figure written into the ticket records. */
  ticketTotal: number;
  /** S × n. */
  serviceFee: number;
  /** F × n. */
  fulfillmentFee: number;
  /** ticketPrice + fulfillmentFee + serviceFee, added in that order. */
  defaultFinalTotal: number;
  /** The amount charged: defaultFinalTotal, less D while a promo code is applied. */
  finalTotal: number;
}

/** The prices of one ticket type of an event; an event without a promo amount discounts 0. */
export function orderPricesOf(
  event: Pick<EventRecord, 'servicefee' | 'fulfillmentfee' | 'promoCodeAmount'>,
  ticketType: Pick<TicketType, 'price'>,
): OrderPrices {
  return {
    price: ticketType.price,
    serviceFee: event.servicefee,
    fulfillmentFee: event.fulfillmentfee,
    promoCodeAmount: event.promoCodeAmount ?? 0,
  };
}

/** Throws a RangeError when `count` is not a whole number from 1 to 10. */
export function orderAmounts(
  prices: OrderPrices,
  count: number,
  promoApplied: boolean,
): OrderAmounts {
  assertTicketCount(count);
  const ticketPrice = prices.price * count;
  const serviceFee = prices.serviceFee * count;
  const fulfillmentFee = prices.fulfillmentFee * count;
  const defaultFinalTotal = ticketPrice + fulfillmentFee + serviceFee;
  return {
    count,
    promoApplied,
    ticketPrice,
    ticketTotal: prices.price * count,
    serviceFee,
    fulfillmentFee,
    defaultFinalTotal,
    finalTotal: promoApplied ? defaultFinalTotal - prices.promoCodeAmount : defaultFinalTotal,
  };
}
