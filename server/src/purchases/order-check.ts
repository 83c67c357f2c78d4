import {
  EVENT_CATEGORIES,
  isTicketCount,
  nearestCents,
  orderAmounts,
  orderPricesOf,
  promoCodeMatches,
  ticketRecordMoney,
  type EventCategory,
  type EventRecord,
  type OrderAmounts,
  type OrderPrices,
  type TicketRecordMoney,
  type TicketType,
} from '@venuro/common';
import type { DocumentStore } from '../documents/document-store.js';
import { joinPath } from '../documents/paths.js';
import { ServiceError } from '../errors.js';

/** What a member orders: never a price; the server computes every amount from the event. */
export interface OrderRequest {
  eventType: string;
  eventID: string;
  ticketType: string;
  ticketAmount: number;
  promoCode?: string | undefined;
}

/** An order that passed every check, with its amounts computed from the stored event. */
export interface CheckedOrder {
  request: OrderRequest;
  category: EventCategory;
  eventPath: string;
  event: EventRecord;
  ticketType: TicketType;
  count: number;
  promoApplied: boolean;
  prices: OrderPrices;
  amounts: OrderAmounts;
  recordMoney: TicketRecordMoney;
}

/**
 * Reads the event and checks the order against it, refusing with a `purchase/…` code: an unknown
 * or invisible event, one that has passed (its `datetime` before `now`), an unknown or unavailable
 * ticket type, a count that is not a whole number from 1 to 10, a promo code on an event without
 * codes or one that is not exactly the event's, a total below zero. An empty promo code is no
 * promo code.
 */
export async function checkOrder(
  documents: DocumentStore,
  request: OrderRequest,
  now: Date = new Date(),
): Promise<CheckedOrder> {
  const category = EVENT_CATEGORIES.find((entry) => entry.name === request.eventType);
  if (!category) throw new ServiceError('purchase/event-not-found');
  const eventPath = joinPath(category.collection, request.eventID);
  const snapshot = await documents.peek(eventPath);
  const event = snapshot?.data as unknown as EventRecord | undefined;
  if (!event || event.isVisible !== true) throw new ServiceError('purchase/event-not-found');
  if (typeof event.datetime !== 'string' || now.toISOString() > event.datetime) {
    throw new ServiceError('purchase/event-passed');
  }
  const ticketType = (Array.isArray(event.tickets) ? event.tickets : []).find(
    (type) => type?.name === request.ticketType,
  );
  if (!ticketType || ticketType.available !== true || !isPrice(ticketType.price)) {
    throw new ServiceError('purchase/ticket-type-unavailable');
  }
  if (!isPrice(event.servicefee) || !isPrice(event.fulfillmentfee)) {
    throw new ServiceError('purchase/ticket-type-unavailable');
  }
  if (!isTicketCount(request.ticketAmount)) throw new ServiceError('purchase/invalid-count');

  const promoCode = request.promoCode ?? '';
  let promoApplied = false;
  if (promoCode !== '') {
    if (event.promoCodeAllowed !== true) throw new ServiceError('purchase/promo-not-allowed');
    if (!promoCodeMatches(promoCode, event)) throw new ServiceError('purchase/promo-mismatch');
    promoApplied = true;
  }

  const prices = orderPricesOf(event, ticketType);
  const count = request.ticketAmount;
  const amounts = orderAmounts(prices, count, promoApplied);
  if (!(amounts.finalTotal >= 0)) throw new ServiceError('purchase/invalid-total');
  return {
    request,
    category,
    eventPath,
    event,
    ticketType,
    count,
    promoApplied,
    prices,
    amounts,
    recordMoney: ticketRecordMoney(prices, count, promoApplied),
  };
}

/**
 * Refuses an order whose total is not the one the member confirmed (compared in whole cents):
 * a price, fee or promo code changed after the sheet showed it. The refusal carries the total
 * now, for the member to confirm again; nothing is charged. Without a confirmed total (a caller
 * that does not send one) the server's total stands.
 */
export function assertConfirmedTotal(finalTotal: number, confirmedTotal: number | undefined): void {
  if (confirmedTotal === undefined) return;
  if (nearestCents(finalTotal) !== nearestCents(confirmedTotal)) {
    throw new ServiceError('purchase/total-changed', undefined, { finalTotal });
  }
}

/** The order part of an operation's input (without the key or payment details). */
export function orderRequestOf(input: OrderRequest): OrderRequest {
  return {
    eventType: input.eventType,
    eventID: input.eventID,
    ticketType: input.ticketType,
    ticketAmount: input.ticketAmount,
    ...(input.promoCode === undefined || input.promoCode === ''
      ? {}
      : { promoCode: input.promoCode }),
  };
}

function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
