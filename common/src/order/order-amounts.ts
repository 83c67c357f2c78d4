import type { EventRecord, TicketType } from '../records/event-record.js';
import { dollarsOf, nearestCents } from './cents.js';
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
 * Every amount of an order of `count` tickets, each a whole number of cents: the per-ticket prices
 * are taken at their nearest cent and every sum is made on cents, so the total the member confirms
 * is exactly the amount charged (25.1 × 3 is 75.3, not 75.30000000000001).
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
  const cents = orderCents(prices, count, promoApplied);
  return {
    count,
    promoApplied,
    ticketPrice: dollarsOf(cents.ticketPrice),
    ticketTotal: dollarsOf(cents.ticketPrice),
    serviceFee: dollarsOf(cents.serviceFee),
    fulfillmentFee: dollarsOf(cents.fulfillmentFee),
    defaultFinalTotal: dollarsOf(cents.defaultFinalTotal),
    finalTotal: dollarsOf(cents.finalTotal),
  };
}

/** The order's figures in whole cents. */
export interface OrderCents {
  ticketPrice: number;
  serviceFee: number;
  fulfillmentFee: number;
  defaultFinalTotal: number;
  finalTotal: number;
}

/** The order's figures in whole cents; throws a RangeError for a count out of range. */
export function orderCents(prices: OrderPrices, count: number, promoApplied: boolean): OrderCents {
  assertTicketCount(count);
  const ticketPrice = nearestCents(prices.price) * count;
  const serviceFee = nearestCents(prices.serviceFee) * count;
  const fulfillmentFee = nearestCents(prices.fulfillmentFee) * count;
  const defaultFinalTotal = ticketPrice + fulfillmentFee + serviceFee;
  const discount = promoApplied ? nearestCents(prices.promoCodeAmount) : 0;
  return {
    ticketPrice,
    serviceFee,
    fulfillmentFee,
    defaultFinalTotal,
    finalTotal: defaultFinalTotal - discount,
  };
}
