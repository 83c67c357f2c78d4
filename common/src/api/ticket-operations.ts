import { z } from 'zod';

/**
 * The ticket transfers' failure codes: their HTTP status and message. Each message is the text
 * the member reads; the transfer screen puts its own header above it.
 */
export const TICKET_ERROR_CATALOGUE = {
  'tickets/not-yours': [404, 'This ticket is not in your account.'],
  'tickets/already-transferred': [
    409,
    'This ticket has already been transferred to another member.',
  ],
  'tickets/redeemed': [409, 'This ticket has been redeemed and can no longer be transferred.'],
  'tickets/event-ended': [
    409,
    'This event has ended, so its tickets can no longer be transferred.',
  ],
  'tickets/not-transferable': [409, 'The tickets of this event cannot be transferred.'],
  'tickets/receiver-not-found': [
    404,
    'No user was found with the entered UID. Please verify that the UID is correct and try again.',
  ],
  'tickets/own-account': [400, 'You can only transfer tickets to another venuro account.'],
  'tickets/scanner-account': [
    400,
    'Tickets can only be transferred to a member account, not to a scanner account.',
  ],
  'tickets/idempotency-conflict': [
    409,
    'This transfer is already being processed. Please wait a moment and check your tickets.',
  ],
} as const satisfies Record<string, readonly [number, string]>;

const keyText = z.string().min(1).max(1500);
const idempotencyKey = z.string().regex(/^[A-Za-z0-9_-]{16,128}$/u, {
  message: 'An attempt key has 16 to 128 letters, digits, "_" or "-".',
});

/** The ticket a transfer is asked for and the receiver's member id as typed or scanned. */
const transferRequest = { ticketID: keyText, uid: z.string().max(1500) };

/** The ticket transfers (part of `OPERATIONS`), for members only. */
export const TICKET_OPERATIONS = {
  /**
   * Who the ticket would reach, checked as a transfer is, before the member confirms: the
   * receiver's names and what the ticket is.
   */
  findTicketReceiver: {
    input: z.strictObject(transferRequest),
    output: z.strictObject({
      firstName: z.string(),
      lastName: z.string(),
      eventTitle: z.string(),
      ticketType: z.string(),
    }),
  },
  /**
   * Passes the caller's ticket to the member `uid`: the ticket gets a new id, code and secret,
   * so every copy of the old one is refused at the door. A repeated `idempotencyKey` gives the
   * first outcome.
   */
  transferTicket: {
    input: z.strictObject({ ...transferRequest, idempotencyKey }),
    output: z.strictObject({
      /** The ticket's new id, in the receiver's tickets. */
      ticketID: z.string(),
      /** The reference both history records carry. */
      transactionID: z.string(),
      eventTitle: z.string(),
      ticketType: z.string(),
      receiverFirstName: z.string(),
      receiverLastName: z.string(),
    }),
  },
} as const;
