import { z } from 'zod';

/**
 * Longest scanned text the door accepts in a request. A ticket code is some 150 characters; the
 * server turns away anything over a few kilobytes without deciphering it, and answers such a text
 * with the "invalid" verdict like any other unreadable code, so the door shows its usual alert.
 */
export const MAX_SCANNED_TEXT_LENGTH = 256 * 1024;

/** What the server answers for one scanned code: exactly one of three verdicts. */
export const redemptionVerdictSchema = z.discriminatedUnion('verdict', [
  /** Unreadable, for another event than the scanner's current one, or naming no ticket. */
  z.strictObject({ verdict: z.literal('invalid') }),
  /** The ticket was redeemed before, at `redeemedAt` (the stored time text). */
  z.strictObject({ verdict: z.literal('alreadyRedeemed'), redeemedAt: z.string() }),
  /** This scan redeemed the ticket; the names are the holder's, for the check-in text. */
  z.strictObject({
    verdict: z.literal('redeemed'),
    userFirstName: z.string(),
    userLastName: z.string(),
    redeemedAt: z.string(),
  }),
]);
export type RedemptionVerdict = z.infer<typeof redemptionVerdictSchema>;

/**
 * The door's operations (part of `OPERATIONS`), for scanner accounts only: the choice of the
 * event being worked and the redemption of a scanned ticket code.
 */
export const DOOR_OPERATIONS = {
  /**
   * Makes `eventID` the scanner's current event: only an event of the scanner's own category
   * collection whose `client` is the scanner's `clientName`. Writes `currentEventID` and
   * `eventTitle` (the server's copy of the title) into the profile.
   */
  chooseScannerEvent: {
    input: z.strictObject({ eventID: z.string().min(1).max(1500) }),
    output: z.strictObject({ currentEventID: z.string(), eventTitle: z.string() }),
  },
  /** Reads a scanned text as a ticket code for the current event and redeems it, exactly once. */
  redeemTicket: {
    input: z.strictObject({ code: z.string().max(MAX_SCANNED_TEXT_LENGTH) }),
    output: redemptionVerdictSchema,
  },
} as const;

/** The door's failure codes: their HTTP status and message. */
export const DOOR_ERROR_CATALOGUE = {
  'door/not-a-scanner': [403, 'Only scanner accounts can choose an event or redeem tickets.'],
  'door/event-not-allowed': [403, 'This event is not one of the events this account may scan.'],
  'door/redemption-failed': [
    409,
    'An error occurred while processing the ticket redemption. Please try again.',
  ],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * The check-in figures of one event, kept by the server: tickets issued and tickets redeemed.
 * Scanner accounts of the event's category and organiser read it live.
 */
export interface EventCheckins {
  issued: number;
  redeemed: number;
}
