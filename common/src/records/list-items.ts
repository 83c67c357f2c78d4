import type { EventRecord } from './event-record.js';
import type { UserTicket, PurchasedTicket } from './tickets.js';

/** An item of a live event list: the document's data and its key. */
export interface EventListItem<Event = EventRecord> {
  event: Event;
  id: string;
}

/** An item of a live ticket list: the document's data and its key. */
export interface TicketListItem<Ticket = UserTicket | PurchasedTicket> {
  ticket: Ticket;
  id: string;
}
