/*
 * Merges the failure codes of the wallet, door, purchase, ticket and console areas with the
 * general ones into one table from code to HTTP status and message. The code type, the code list,
 * the guard and the zod enum all derive from that table, so a new entry reaches them without
 * further edits. The spreads come last and in order, so a code repeated in a later catalogue
 * silently replaces the earlier entry. The messages are stored without `MESSAGE_PREFIX`, and the
 * answer schema does not check for it.
 */
import { z } from 'zod';
import { CONSOLE_ERROR_CATALOGUE } from './console-operations.js';
import { PURCHASE_ERROR_CATALOGUE } from './purchase-operations.js';
import { DOOR_ERROR_CATALOGUE } from './door-operations.js';
import { TICKET_ERROR_CATALOGUE } from './ticket-operations.js';
import { WALLET_ERROR_CATALOGUE } from './wallet-operations.js';

/** The product prefix every failure message begins with; the app strips it before showing. */
export const MESSAGE_PREFIX = 'Venuro: ';

/** Every failure code the backend answers with: its HTTP status and its default message. */
export const ERROR_CATALOGUE = {
  'request/invalid-body': [400, 'The request is not valid.'],
  'request/too-large': [413, 'The request is too large.'],
  'request/too-many-requests': [429, 'Too many attempts. Please wait a moment and try again.'],
  'request/not-found': [404, 'There is nothing at this address.'],
  'auth/invalid-email': [400, 'The email address is badly formatted.'],
  'auth/weak-password': [400, 'Password should be at least 6 characters.'],
  'auth/email-already-in-use': [409, 'The email address is already in use by another account.'],
  'auth/user-not-found': [
    400,
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  ],
  'auth/wrong-password': [400, 'The password is invalid or the user does not have a password.'],
  'auth/user-mismatch': [
    400,
    'The supplied credentials do not correspond to the account that is signed in.',
  ],
  'auth/invalid-access-code': [
    400,
    'Invalid access code. Please check your access code and try again.',
  ],
  'auth/unauthenticated': [401, 'You are not signed in or your session has ended.'],
  'auth/not-allowed': [403, 'This account cannot do this.'],
  'auth/requires-recent-login': [
    401,
    'This operation is sensitive and requires recent authentication. Sign in again before retrying.',
  ],
  'document/invalid-path': [400, 'The document path is not valid.'],
  'document/permission-denied': [403, 'Missing or insufficient permissions.'],
  'document/not-found': [404, 'No document to update.'],
  'files/invalid-type': [400, 'Only JPEG images can be uploaded.'],
  'files/not-found': [404, 'No file exists at this address.'],
  'internal/error': [500, 'An internal error occurred. Please try again later.'],
  'server/unavailable': [
    503,
    'The service is busy for a moment. Please try again in a few seconds.',
  ],
  ...WALLET_ERROR_CATALOGUE,
  ...DOOR_ERROR_CATALOGUE,
  ...PURCHASE_ERROR_CATALOGUE,
  ...TICKET_ERROR_CATALOGUE,
  ...CONSOLE_ERROR_CATALOGUE,
} as const satisfies Record<string, readonly [number, string]>;

/**
 * The exact union of codes survives because the table uses `satisfies`; annotating it as a
 * `Record<string, …>` would widen this to `string`.
 */
export type ErrorCode = keyof typeof ERROR_CATALOGUE;

export const ERROR_CODES = Object.keys(ERROR_CATALOGUE) as ErrorCode[];

/**
 * Narrows an arbitrary string before it is used to index the table.
 */
export function isErrorCode(code: string): code is ErrorCode {
  // Counts own keys only: `toString` gives false here, while the `in` operator would accept it
  // through the prototype.
  return Object.hasOwn(ERROR_CATALOGUE, code);
}

/**
 * `z.enum` takes a non-empty tuple, which the cast asserts; the table's own entries make it true.
 */
export const errorCodeSchema = z.enum(ERROR_CODES as [ErrorCode, ...ErrorCode[]]);

/**
 * The answer body of every failure; `message` begins with `MESSAGE_PREFIX`. `finalTotal` comes
 * with `purchase/total-changed`: the order's total now, for the member to confirm again.
 */
export const errorAnswerSchema = z.strictObject({
  code: errorCodeSchema,
  message: z.string(),
  finalTotal: z.number().optional(),
});
/**
 * `finalTotal` is not tied to a code by the type, so a reader must handle its absence even for
 * `purchase/total-changed`.
 */
export type ErrorAnswer = z.infer<typeof errorAnswerSchema>;
