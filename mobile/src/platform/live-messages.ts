/** Messages of the live connection at /api/live. */

export interface StoredDocument<T = Record<string, unknown>> {
  id: string;
  data: T;
}

/** An equality filter on one field. */
export interface FieldFilter {
  field: string;
  equals: string | number | boolean;
}

export type ClientMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'subscribe'; id: string; path: string; where?: FieldFilter }
  | { type: 'unsubscribe'; id: string }
  | { type: 'device'; deviceToken: string };

export type DocumentSnapshot = { kind: 'document'; doc: StoredDocument | null };
export type CollectionSnapshot = { kind: 'collection'; docs: StoredDocument[] };
export type LiveSnapshot = DocumentSnapshot | CollectionSnapshot;

export type ServerMessage =
  | { type: 'ready'; uid: string | null }
  | ({ type: 'snapshot'; id: string } & LiveSnapshot)
  | { type: 'subscriptionError'; id: string; code: string; message: string }
  | { type: 'signedOut' }
  | { type: 'push'; payload: PushPayload }
  | { type: 'error'; code: string; message: string };

/** A push message as it reaches a running app: the iOS or the Android shape. */
export interface PushPayload {
  aps?: { alert?: { title?: string; body?: string } };
  notification_title?: string;
  notification_body?: string;
  [field: string]: unknown;
}

export function parseServerMessage(text: string): ServerMessage | undefined {
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message === 'object' && message !== null && 'type' in message) {
      return message as ServerMessage;
    }
  } catch {
    // A frame that is not JSON is ignored.
  }
  return undefined;
}
