/*
 * Collects the operations of each area into one table from name to input and output schema, and
 * derives the name type, the payload types and the addresses from it. A key of `OPERATIONS` is
 * thus also the last part of its URL, so renaming one changes the address clients call.
 */
import { z } from 'zod';
import { EVENT_CATEGORIES } from '../event-category.js';
import { CONSOLE_OPERATIONS } from './console-operations.js';
import { DOOR_OPERATIONS } from './door-operations.js';
import { emptySchema } from './empty.js';
import { PURCHASE_OPERATIONS } from './purchase-operations.js';
import { TICKET_OPERATIONS } from './ticket-operations.js';
import { WALLET_OPERATIONS } from './wallet-operations.js';

/**
 * The cast supplies the non-empty tuple `z.enum` needs but drops the literal names: unknown
 * categories fail when parsed, while the inferred `eventType` is plain `string`.
 */
const categoryNames = EVENT_CATEGORIES.map((category) => category.name) as [string, ...string[]];
const flag = z.strictObject({ flag: z.boolean() });

/**
 * The named server operations a signed-in member calls at `POST /api/operations/{name}`: each
 * one's input and the answer it gives. Every write that an app asks for is one of these.
 */
export const OPERATIONS = {
  updateUserPushID: { input: z.strictObject({ token: z.string().max(4096) }), output: emptySchema },
  userPromotionalNotificationsSubscription: { input: flag, output: emptySchema },
  userEventNotificationsSubscription: { input: flag, output: emptySchema },
  updateUserticketPurchasedStatus: { input: emptySchema, output: emptySchema },
  updateProfileImage: {
    input: z.strictObject({ profileImage: z.string().max(4096) }),
    output: emptySchema,
  },
  addEventToWishlist: {
    input: z.strictObject({ eventID: z.string(), eventType: z.enum(categoryNames) }),
    output: emptySchema,
  },
  removeEventFromWishlist: { input: z.strictObject({ eventID: z.string() }), output: emptySchema },
  ...WALLET_OPERATIONS,
  ...DOOR_OPERATIONS,
  ...PURCHASE_OPERATIONS,
  ...TICKET_OPERATIONS,
  ...CONSOLE_OPERATIONS,
} as const satisfies Record<string, OperationSchemas>;

/**
 * Used with `satisfies`, so an entry lacking either schema fails to compile while each keeps its
 * precise type.
 */
export interface OperationSchemas {
  input: z.ZodType;
  output: z.ZodType;
}

export type OperationName = keyof typeof OPERATIONS;
/**
 * For example, `transferFunds` gives `{ uid: string; amount: number; idempotencyKey: string }`.
 */
export type OperationInput<K extends OperationName> = z.infer<(typeof OPERATIONS)[K]['input']>;
export type OperationOutput<K extends OperationName> = z.infer<(typeof OPERATIONS)[K]['output']>;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/** The address of an operation. */
export function operationRoute(name: OperationName): string {
  // `transferFunds` gives `/api/operations/transferFunds`.
  return `/api/operations/${name}`;
}
