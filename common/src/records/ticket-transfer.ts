// What decides whether a ticket may pass to another member, as the ticket display and the
// server see it. Apart from the contract's zod schemas, so the app uses it without them.

/** The refusals a ticket's own state and its event give (their codes and texts in the contract). */
export type TicketTransferRefusal =
  'tickets/redeemed' | 'tickets/event-ended' | 'tickets/not-transferable';

/** The history records a transfer writes: one for each member, no money moved. */
export const TICKET_SENT = 'Ticket Sent';
export const TICKET_RECEIVED = 'Ticket Received';

/** The fields of a ticket that the decision reads. */
export interface TransferableTicket {
  redeemStatus?: unknown;
  /** The event's start, ISO 8601 (the ticket's `eventDateTime`, the event's `datetime`). */
  eventDateTime?: unknown;
}

/**
 * Why a ticket cannot be transferred now, or null when it can: a redeemed ticket, an event whose
 * time has come (or is unknown), or an event its organiser marked not transferable.
 */
export function ticketTransferRefusal(
  ticket: TransferableTicket,
  event: { notTransferable?: unknown } | null,
  now: Date,
): TicketTransferRefusal | null {
  if (ticket.redeemStatus === true) return 'tickets/redeemed';
  const start = typeof ticket.eventDateTime === 'string' ? Date.parse(ticket.eventDateTime) : NaN;
  if (!Number.isFinite(start) || start <= now.getTime()) return 'tickets/event-ended';
  if (event?.notTransferable === true) return 'tickets/not-transferable';
  return null;
}
