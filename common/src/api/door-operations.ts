import { z } from 'zod';

/**
 * Longest scanned text the door accepts in a request. A ticket code is some 150 characters; the
 * server turns away anything over a few kilobytes without deciphering it, and answers such a text
 * with the "invalid" verdict like any other unreadable code, so the door shows its usual alert.
 */
export const MAX_SCANNED_TEXT_LENGTH = 256 * 1024;

/** What the server answers for one scanned code: exactly one of three verdicts. */
export const redemptionVerdictSchema = z.discriminatedUnion('verdict', [
  /**
   * Unreadable, naming no ticket, a static code of another event, or a rotating code whose step
   * has passed (a picture of it).
   */
  z.strictObject({ verdict: z.literal('invalid') }),
  /** A valid rotating code of another event than the one the door works. */
  z.strictObject({ verdict: z.literal('otherEvent') }),
  /** A static code at an event that admits its live rotating codes only. */
  z.strictObject({ verdict: z.literal('rotatingOnly') }),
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

const eventIDSchema = z.string().min(1).max(1500);

/** A device's own id: drawn once per install, kept with the queue. */
const deviceIDSchema = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);

/** Most redemptions in one sync call; a longer queue is sent in several. */
export const MAX_SYNCED_REDEMPTIONS = 500;

/** One redemption a device decided offline. */
export const queuedRedemptionSchema = z.strictObject({
  /** Drawn by the device for this redemption; a repeat returns the first result. */
  key: z.string().regex(/^[A-Za-z0-9_-]{16,64}$/),
  ticketID: z.string().min(1).max(1500),
  /** ISO 8601 UTC of the scan (a time after the server's clock is taken as the server's). */
  scannedAt: z.iso.datetime(),
  via: z.enum(['rotating', 'static']),
});
export type QueuedRedemption = z.infer<typeof queuedRedemptionSchema>;

/** One admitting scan of a ticket. */
const admissionSchema = z.strictObject({ deviceID: z.string(), scannedAt: z.string() });

/** The server's answer for one queued redemption, in the order sent. */
export const syncedRedemptionSchema = z.discriminatedUnion('outcome', [
  /** This scan is the ticket's redemption (the earliest known). */
  z.strictObject({ key: z.string(), outcome: z.literal('redeemed'), redeemedAt: z.string() }),
  /**
   * The ticket was admitted by another scan too: `first` is the redemption kept (the earliest),
   * `admissions` every admitting scan known, earliest first.
   */
  z.strictObject({
    key: z.string(),
    outcome: z.literal('doubleEntry'),
    redeemedAt: z.string(),
    first: admissionSchema,
    admissions: z.array(admissionSchema),
  }),
  /** No ticket of this event has this id (e.g. it passed to another member meanwhile). */
  z.strictObject({ key: z.string(), outcome: z.literal('invalid') }),
]);
export type SyncedRedemption = z.infer<typeof syncedRedemptionSchema>;

/**
 * The door's operations (part of `OPERATIONS`), for scanner accounts only: the choice of the
 * event being worked and the redemption of a scanned ticket code.
 */
export const DOOR_OPERATIONS = {
  /**
   * Makes `eventID` the scanner's current event: only an event of the scanner's own category
   * collection whose `client` is the scanner's `clientName`, and that is visible. Writes `currentEventID` and
   * `eventTitle` (the server's copy of the title) into the profile.
   */
  chooseScannerEvent: {
    input: z.strictObject({ eventID: z.string().min(1).max(1500) }),
    output: z.strictObject({ currentEventID: z.string(), eventTitle: z.string() }),
  },
  /**
   * Reads a scanned text as a ticket code (the static code, or a rotating code `VR1/…`) and
   * redeems it, exactly once. `eventID` is the event this device works (its own choice, which
   * may differ from another device's on the same account); without it, the account's current
   * event. An event the scanner may not work (another organiser's, hidden) is refused with
   * `door/event-not-allowed`.
   */
  redeemTicket: {
    input: z.strictObject({
      code: z.string().max(MAX_SCANNED_TEXT_LENGTH),
      eventID: eventIDSchema.optional(),
    }),
    output: redemptionVerdictSchema,
  },
  /**
   * Sends redemptions a device decided while it had no answer from the server, in scan order.
   * Each is applied once whatever the number of times it is sent (its `key`); the earliest scan
   * of a ticket is its redemption; a ticket admitted by more than one scan is a double entry.
   */
  syncDoorRedemptions: {
    input: z.strictObject({
      eventID: eventIDSchema,
      deviceID: deviceIDSchema,
      redemptions: z.array(queuedRedemptionSchema).min(1).max(MAX_SYNCED_REDEMPTIONS),
    }),
    output: z.strictObject({ results: z.array(syncedRedemptionSchema) }),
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
