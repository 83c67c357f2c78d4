import type { EventRecord, TicketType } from '@venuro/common';

/** True once the current moment, as an ISO text, sorts after the event's `datetime`. */
export function isEventPassed(event: Pick<EventRecord, 'datetime'>, now: Date): boolean {
  return now.toISOString() > (event.datetime ?? '');
}

/** A price as "$" and the plain number: 25 gives "$25", 12.5 gives "$12.5". */
export function plainPrice(price: number): string {
  return `$${price}`;
}

/** The share sheet text; an event without ticket types leaves out the ticket words. */
export function shareMessage(
  event: Pick<EventRecord, 'title' | 'tickets'>,
  eventType: string,
): string {
  const first: TicketType | undefined = event.tickets?.[0];
  const kind = eventType.toLowerCase();
  const ticketWords = first
    ? `${plainPrice(first.price)} ${first.name} ${kind} ticket`
    : `${kind} event`;
  return `Download the Venuro App to get event details and buy event tickets like this ${event.title} ${ticketWords}.`;
}
