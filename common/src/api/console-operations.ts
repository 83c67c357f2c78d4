import { z } from 'zod';
import { EVENT_CATEGORIES, type EventCollectionName } from '../event-category.js';
import { signedInSchema } from './auth.js';
import { emptySchema } from './empty.js';
import { PUSH_TOPICS } from './push.js';

/*
 * The operators' console.
 *
 * Signing in: the console posts the operator's e-mail, password and the six-digit code of the
 * authenticator app (TOTP, 30-second steps) to `CONSOLE_SIGN_IN_ROUTE` in one request and gets a
 * session `{ uid, token }` like a member's. The token goes as `Authorization: Bearer …` on every
 * call, and in the `auth` message of the live connection; `HTTP_ROUTES.session` checks it and
 * `HTTP_ROUTES.logout` ends it. A wrong password or code answers `console/wrong-sign-in` without
 * saying which was wrong; attempts are rate limited like the app's sign-in.
 *
 * Calling: each operation below is `POST /api/operations/{name}` with its `input` as the JSON
 * body, exactly like the app's operations (`operationRoute(name)`), and answers its `output`.
 * Only operator sessions may call them: a member's or a scanner's session gets `auth/not-allowed`
 * (403), no session `auth/unauthenticated` (401). Every change an operation makes is written to
 * the audit log in the same transaction.
 *
 * Live figures: the sales and door pages subscribe over the live connection to the event's
 * `ticketSales/{collection}_{eventID}` and `eventCheckins/{collection}_{eventID}` documents
 * (`ticketSalesKey`, `eventCheckinsPath`), which every purchase and every redemption rewrites in
 * its transaction, and call `consoleEventSales` / `consoleEventDoor` again on each snapshot.
 */

/** Where the console signs in: password and second factor in one request. */
export const CONSOLE_SIGN_IN_ROUTE = '/api/console/sign-in';

/** The six digits of the authenticator app's current code. */
export const TOTP_CODE_PATTERN = /^\d{6}$/u;

const text = z.string().max(1000);
const longText = z.string().max(20_000);
const key = z.string().min(1).max(100);
const collectionNames = EVENT_CATEGORIES.map((category) => category.collection) as [
  EventCollectionName,
  ...EventCollectionName[],
];
/** An event collection: `concertEvents`, `sportEvents`, … */
export const consoleCollectionSchema = z.enum(collectionNames);
/** Which event: its collection (`concertEvents`, …) and its document key. */
export const eventRefSchema = z.strictObject({ collection: consoleCollectionSchema, eventID: key });
export type ConsoleEventRef = z.infer<typeof eventRefSchema>;

export const consoleSignInSchema = z.strictObject({
  email: text,
  password: text,
  code: z.string().regex(TOTP_CODE_PATTERN),
});
export type ConsoleSignIn = z.infer<typeof consoleSignInSchema>;
export const consoleSignedInSchema = signedInSchema;

// ---- events -------------------------------------------------------------------------------

/** A ticket type as the console edits it (an event record's `tickets` entry). */
export const consoleTicketTypeSchema = z.strictObject({
  name: text,
  price: z.number(),
  available: z.boolean(),
  capacity: z.number().optional(),
  info1: text.optional(),
  info2: text.optional(),
  info3: text.optional(),
  info4: text.optional(),
  info5: text.optional(),
  info6: text.optional(),
});

/**
 * An event's record as the console edits it. Its shape is loose on purpose (numbers and texts of
 * any value): the server checks it with the same rules as the import and answers every fault by
 * its field path, so the console shows each next to its field.
 */
export const consoleEventRecordSchema = z.strictObject({
  title: text,
  date: text,
  time: text,
  datetime: text,
  location: text,
  road: text,
  district: text,
  details: longText,
  eventImage64: z.string().max(4_000_000),
  eventImage: z.string().max(4096),
  venueOverviewImage64: z.string().max(4_000_000),
  venueOverviewImage: z.string().max(4096),
  image: z.string().max(4096),
  shareURL: z.string().max(4096),
  organizerContact: text.optional(),
  socialMedia: z
    .strictObject({
      facebook: text.optional(),
      instagram: text.optional(),
      youtube: text.optional(),
      website: text.optional(),
    })
    .optional(),
  tickets: z.array(consoleTicketTypeSchema).max(100),
  servicefee: z.number(),
  fulfillmentfee: z.number(),
  promoCodeAllowed: z.boolean(),
  promoCode: text.optional(),
  promoCodeAmount: z.number().optional(),
  isVisible: z.boolean(),
  client: text,
  /** The door admits the ticket screen's rotating code only. */
  rotatingCodeOnly: z.boolean().optional(),
  /** Tickets of this event cannot be transferred to another member. */
  notTransferable: z.boolean().optional(),
});
export type ConsoleEventRecord = z.infer<typeof consoleEventRecordSchema>;

/** One fault of a record: the field's path (`tickets.1.price`, `title`) and what is wrong. */
export const fieldFaultSchema = z.strictObject({ path: z.string(), message: z.string() });
export type FieldFault = z.infer<typeof fieldFaultSchema>;

/** An event in the console's list. */
export const consoleEventSummarySchema = z.strictObject({
  collection: consoleCollectionSchema,
  eventID: z.string(),
  title: z.string(),
  date: z.string(),
  datetime: z.string(),
  client: z.string(),
  isVisible: z.boolean(),
  ticketTypes: z.number().int(),
});
export type ConsoleEventSummary = z.infer<typeof consoleEventSummarySchema>;

/** The banner picture of an event: a JPEG as a Base64 data URL (at most about 3 MB). */
export const bannerUploadSchema = z.strictObject({ dataUrl: z.string().max(4_200_000) });

// ---- live figures ---------------------------------------------------------------------------

/** Sales of one ticket type. `left` is null for a type without a capacity. */
export const typeSalesSchema = z.strictObject({
  name: z.string(),
  price: z.number(),
  capacity: z.number().int().nullable(),
  sold: z.number().int(),
  left: z.number().int().nullable(),
  /** Dollars paid for the type's tickets, service and fulfilment fees left out. */
  revenue: z.number(),
});

/** Tickets sold in one time bucket, `start` its beginning (ISO 8601 UTC). */
export const salesBucketSchema = z.strictObject({
  start: z.string(),
  sold: z.number().int(),
  revenue: z.number(),
});

/** An event's sales as they stand: per type, the totals and sales over time (oldest first). */
export const eventSalesSchema = z.strictObject({
  title: z.string(),
  types: z.array(typeSalesSchema),
  sold: z.number().int(),
  /** Dollars paid for the event's orders, fees included. */
  revenue: z.number(),
  bucketMinutes: z.number().int(),
  buckets: z.array(salesBucketSchema),
});
export type EventSales = z.infer<typeof eventSalesSchema>;

/** Redemptions by one door (scanner) account. */
export const doorAccountFiguresSchema = z.strictObject({
  scannerUid: z.string(),
  name: z.string(),
  email: z.string(),
  checkedIn: z.number().int(),
});

/** Check-ins in one minute, `start` its beginning (ISO 8601 UTC). */
export const checkinMinuteSchema = z.strictObject({
  start: z.string(),
  checkedIn: z.number().int(),
});

/** A second scan of an already redeemed ticket, found when an offline door's queue arrived. */
export const doubleEntrySchema = z.strictObject({
  ticketPath: z.string(),
  scannerUid: z.string(),
  scannedAt: z.string(),
});

/** An event's door as it stands. */
export const eventDoorSchema = z.strictObject({
  title: z.string(),
  issued: z.number().int(),
  checkedIn: z.number().int(),
  doors: z.array(doorAccountFiguresSchema),
  perMinute: z.array(checkinMinuteSchema),
  doubleEntries: z.array(doubleEntrySchema),
});
export type EventDoor = z.infer<typeof eventDoorSchema>;

// ---- money ----------------------------------------------------------------------------------

export const consoleFundsRequestSchema = z.strictObject({
  requestKey: z.string(),
  uid: z.string(),
  datetime: z.string(),
  member: z.string(),
  email: z.string(),
  amount: z.number(),
  /** The receipt photo's download address, for the console to show. */
  receiptImageURL: z.string(),
});

export const consolePaymentSchema = z.strictObject({
  paymentKey: z.string(),
  createdAt: z.string(),
  method: z.string(),
  amount: z.number(),
  uid: z.string(),
  eventType: z.string(),
  eventID: z.string(),
  ticketType: z.string(),
  ticketAmount: z.number().int(),
  gatewayReference: z.string(),
  state: z.string(),
  /** True when the gateway may have charged without saying so: check there first. */
  outcomeUnknown: z.boolean(),
  lastFailure: z.string(),
});

export const consoleGiftCardSchema = z.strictObject({
  code: z.string(),
  amount: z.number(),
  /** Open cards have their key; redeemed ones the member who redeemed them and when. */
  giftCardKey: z.string().nullable(),
  redeemedBy: z.string().nullable(),
  redeemedAt: z.string().nullable(),
});

// ---- accounts -------------------------------------------------------------------------------

export const consoleScannerSchema = z.strictObject({
  uid: z.string(),
  email: z.string(),
  firstName: z.string(),
  lastName: z.string(),
  eventType: z.string(),
  clientName: z.string(),
  accessCode: z.string(),
  revoked: z.boolean(),
});

const pushRecipientSchema = z.union([
  z.strictObject({ topic: z.enum(PUSH_TOPICS) }),
  z.strictObject({ token: z.string().min(1).max(4096) }),
]);

// ---- audit log ------------------------------------------------------------------------------

/** One operator action: who (an operator's e-mail, or "admin command"), what, when, before, after. */
export const auditEntrySchema = z.strictObject({
  id: z.number().int(),
  at: z.string(),
  actor: z.string(),
  action: z.string(),
  target: z.string(),
  before: z.unknown(),
  after: z.unknown(),
});
export type AuditEntry = z.infer<typeof auditEntrySchema>;

/** How many audit entries one page holds at most. */
export const AUDIT_PAGE_SIZE = 50;

/** The operators' console's operations; every one of them is for operator accounts only. */
export const CONSOLE_OPERATIONS = {
  consoleListEvents: {
    input: emptySchema,
    output: z.strictObject({ events: z.array(consoleEventSummarySchema) }),
  },
  consoleReadEvent: {
    input: eventRefSchema,
    output: z.strictObject({ event: consoleEventRecordSchema }),
  },
  /**
   * Creates (no `eventID`) or replaces an event. A `banner` is stored and becomes the record's
   * `eventImage`. A record that fails the import's checks is not saved: `saved: false` with
   * every fault by its field path.
   */
  consoleSaveEvent: {
    input: z.strictObject({
      collection: consoleCollectionSchema,
      eventID: key.optional(),
      event: consoleEventRecordSchema,
      banner: bannerUploadSchema.optional(),
    }),
    output: z.discriminatedUnion('saved', [
      z.strictObject({ saved: z.literal(true), eventID: z.string() }),
      z.strictObject({ saved: z.literal(false), faults: z.array(fieldFaultSchema) }),
    ]),
  },
  consoleEventSales: {
    input: eventRefSchema.extend({ bucketMinutes: z.number().int().min(1).max(1440).optional() }),
    output: eventSalesSchema,
  },
  consoleEventDoor: { input: eventRefSchema, output: eventDoorSchema },

  consoleListFundsRequests: {
    input: emptySchema,
    output: z.strictObject({ requests: z.array(consoleFundsRequestSchema) }),
  },
  /** Credits the request's amount, or `amount` when the operator verified another. */
  consoleCreditFundsRequest: {
    input: z.strictObject({ requestKey: key, amount: z.number().positive().optional() }),
    output: z.strictObject({
      uid: z.string(),
      amount: z.number(),
      previousWalletBalance: z.number(),
      currentWalletBalance: z.number(),
    }),
  },
  consoleRejectFundsRequest: {
    input: z.strictObject({ requestKey: key, reason: z.string().min(1).max(500) }),
    output: z.strictObject({ uid: z.string(), notified: z.boolean() }),
  },
  /** Approved payments without their tickets, and payments of unknown outcome. */
  consoleListPayments: {
    input: emptySchema,
    output: z.strictObject({ payments: z.array(consolePaymentSchema) }),
  },
  /** Issues an approved payment's tickets; one of unknown outcome needs the gateway's reference. */
  consoleIssuePayment: {
    input: z.strictObject({
      paymentKey: key,
      confirmedByGateway: z.string().min(1).max(200).optional(),
    }),
    output: z.strictObject({ ticketIDs: z.array(z.string()) }),
  },
  /** Closes a payment of unknown outcome as not charged. */
  consoleClosePayment: { input: z.strictObject({ paymentKey: key }), output: emptySchema },
  consoleCreateGiftCard: {
    input: z.strictObject({ code: z.string().max(100), amount: z.number() }),
    output: z.strictObject({ giftCardKey: z.string() }),
  },
  consoleListGiftCards: {
    input: emptySchema,
    output: z.strictObject({
      open: z.array(consoleGiftCardSchema),
      redeemed: z.array(consoleGiftCardSchema),
    }),
  },

  consoleListScanners: {
    input: emptySchema,
    output: z.strictObject({ scanners: z.array(consoleScannerSchema) }),
  },
  /** Creates a door account; the access code is generated and shown once in the answer. */
  consoleCreateScanner: {
    input: z.strictObject({
      email: text,
      firstName: text.min(1),
      lastName: text.min(1),
      eventType: consoleCollectionSchema,
      clientName: text.min(1),
    }),
    output: z.strictObject({ uid: z.string(), accessCode: z.string() }),
  },
  /** Ends the door account's sessions and removes its access code. */
  consoleRevokeScanner: { input: z.strictObject({ uid: key }), output: emptySchema },
  consoleSendPush: {
    input: z.strictObject({
      recipient: pushRecipientSchema,
      title: z.string().min(1).max(200),
      body: z.string().min(1).max(2000),
    }),
    output: z.strictObject({ devices: z.number().int() }),
  },

  /** The audit log, newest first; `before` is the `id` of the last entry of the page before. */
  consoleAuditLog: {
    input: z.strictObject({ before: z.number().int().positive().optional() }),
    output: z.strictObject({ entries: z.array(auditEntrySchema), more: z.boolean() }),
  },
} as const;

export type ConsoleOperationName = keyof typeof CONSOLE_OPERATIONS;
export const CONSOLE_OPERATION_NAMES = Object.keys(CONSOLE_OPERATIONS) as ConsoleOperationName[];

/**
 * The console's failure codes: their HTTP status and message. Refusals of the admin commands'
 * checks answer `console/refused` with the command's own text as the message.
 */
export const CONSOLE_ERROR_CATALOGUE = {
  'console/wrong-sign-in': [400, 'The e-mail, password or code is not right.'],
  'console/not-found': [404, 'There is nothing of that name.'],
  'console/refused': [409, 'This cannot be done.'],
} as const satisfies Record<string, readonly [number, string]>;
