import {
  EVENT_CATEGORIES,
  orderAmounts,
  ticketRecordMoney,
  type EventRecord,
  type OrderPrices,
} from '@venuro/common';
import type { DocumentStore } from '../documents/document-store.js';
import type { CheckedOrder, OrderRequest } from './order-check.js';

/**
 * An order as kept with a sale or a payment: what was asked for and the prices it was charged
 * at, so that its tickets carry the amounts that were paid even if the event changes meanwhile.
 */
export interface PaidOrder {
  request: OrderRequest;
  prices: OrderPrices;
  promoApplied: boolean;
  finalTotal: number;
}

export function paidOrderOf(order: CheckedOrder): PaidOrder {
  return {
    request: order.request,
    prices: order.prices,
    promoApplied: order.promoApplied,
    finalTotal: order.amounts.finalTotal,
  };
}

/**
 * The order to issue for a payment, from the event as stored now (title, date, picture,
 * capacity) and the prices it was paid at. An event that no longer exists cannot be issued.
 */
export async function orderToIssue(
  documents: DocumentStore,
  paid: PaidOrder,
): Promise<CheckedOrder> {
  const category = EVENT_CATEGORIES.find((entry) => entry.name === paid.request.eventType);
  if (!category) throw new Error(`No event kind "${paid.request.eventType}"`);
  const eventPath = `${category.collection}/${paid.request.eventID}`;
  const snapshot = await documents.peek(eventPath);
  if (!snapshot) throw new Error(`The event ${eventPath} no longer exists`);
  const event = snapshot.data as unknown as EventRecord;
  const stored = (Array.isArray(event.tickets) ? event.tickets : []).find(
    (type) => type?.name === paid.request.ticketType,
  );
  const ticketType = stored ?? {
    name: paid.request.ticketType,
    price: paid.prices.price,
    available: false,
  };
  const count = paid.request.ticketAmount;
  return {
    request: paid.request,
    category,
    eventPath,
    event,
    ticketType,
    count,
    promoApplied: paid.promoApplied,
    prices: paid.prices,
    amounts: orderAmounts(paid.prices, count, paid.promoApplied),
    recordMoney: ticketRecordMoney(paid.prices, count, paid.promoApplied),
  };
}
