import { z } from 'zod';
import { documentSnapshotSchema, fieldFilterSchema } from './documents.js';
import { errorCodeSchema } from './errors.js';
import { deviceTokenSchema, pushPayloadSchema } from './push.js';

/** The address of the live connection (WebSocket). */
export const LIVE_ROUTE = '/api/live';

/** What a client sends over the live connection. */
export const clientMessageSchema = z.discriminatedUnion('type', [
  /** Who this connection is (null: a guest); may be sent again after sign-in or sign-out. */
  z.strictObject({ type: z.literal('auth'), token: z.string().max(500).nullable() }),
  /** Starts a live query; `id` is the client's own text for it. */
  z.strictObject({
    type: z.literal('subscribe'),
    id: z.string().min(1).max(200),
    path: z.string().max(6000),
    where: fieldFilterSchema.optional(),
  }),
  z.strictObject({ type: z.literal('unsubscribe'), id: z.string().min(1).max(200) }),
  /** Push messages for this device token come over this connection. */
  z.strictObject({ type: z.literal('device'), deviceToken: deviceTokenSchema }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

const failure = { code: errorCodeSchema, message: z.string() };

/** What the server sends over the live connection. */
export const serverMessageSchema = z.union([
  /** The answer to `auth`. */
  z.strictObject({ type: z.literal('ready'), uid: z.string().nullable() }),
  /** The whole current result of a live query, at once and after every committed change. */
  z.strictObject({
    type: z.literal('snapshot'),
    id: z.string(),
    kind: z.literal('document'),
    doc: documentSnapshotSchema.nullable(),
  }),
  z.strictObject({
    type: z.literal('snapshot'),
    id: z.string(),
    kind: z.literal('collection'),
    docs: z.array(documentSnapshotSchema),
  }),
  /** The subscription is refused or has ended. */
  z.strictObject({ type: z.literal('subscriptionError'), id: z.string(), ...failure }),
  /** The session was revoked or has expired; member subscriptions have ended. */
  z.strictObject({ type: z.literal('signedOut') }),
  z.strictObject({ type: z.literal('push'), payload: pushPayloadSchema }),
  /** A malformed message, an `auth` token that is no live session, an unknown device token. */
  z.strictObject({ type: z.literal('error'), ...failure }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;
export type SnapshotMessage = Extract<ServerMessage, { type: 'snapshot' }>;
