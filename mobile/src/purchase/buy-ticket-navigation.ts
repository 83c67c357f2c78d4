import {
  type EventCategoryName,
  type EventRecord,
  type TicketType,
  isEventCategoryName,
} from '@venuro/common';

/** What the purchase screen is opened with: the event and the chosen ticket type. */
export interface BuyTicketNavigation {
  eventDetails: EventRecord;
  eventID: string;
  eventType: EventCategoryName;
  ticketInfo: TicketType;
}

/** The four values, when what arrived holds all of them; undefined otherwise. */
export function readBuyTicketNavigation(state: unknown): BuyTicketNavigation | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const candidate = state as Partial<Record<keyof BuyTicketNavigation, unknown>>;
  const { eventDetails, eventID, eventType, ticketInfo } = candidate;
  if (typeof eventDetails !== 'object' || eventDetails === null) return undefined;
  if (typeof eventID !== 'string' || eventID === '') return undefined;
  if (!isEventCategoryName(eventType)) return undefined;
  if (!isTicketType(ticketInfo)) return undefined;
  const event = eventDetails as Partial<EventRecord>;
  if (typeof event.title !== 'string' || !Array.isArray(event.tickets)) return undefined;
  return { eventDetails: eventDetails as EventRecord, eventID, eventType, ticketInfo };
}

function isTicketType(value: unknown): value is TicketType {
  if (typeof value !== 'object' || value === null) return false;
  const ticket = value as Partial<TicketType>;
  return typeof ticket.name === 'string' && typeof ticket.price === 'number';
}

/** The event's date text: its first word shown large, words two to four below it. */
export function splitEventDate(date: string): { first: string; rest: string } {
  const words = date.split(' ');
  return { first: words[0] ?? '', rest: words.slice(1, 4).join(' ') };
}
