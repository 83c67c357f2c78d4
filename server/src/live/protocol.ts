import {
  clientMessageSchema,
  type ClientMessage,
  type DocumentSnapshot,
  type ServerMessage,
} from '@venuro/common';
import { ServiceError, errorBody, isServiceError } from '../errors.js';
import { parseInput } from '../parse-input.js';

/** A client's message text as the contract's message; fails with `request/invalid-body`. */
export function parseClientMessage(text: string): ClientMessage {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ServiceError('request/invalid-body', 'The message is not valid JSON.');
  }
  return parseInput(clientMessageSchema, json);
}

/** Any failure as the code and message a client may see. */
function asServiceError(error: unknown): ServiceError {
  return isServiceError(error) ? error : new ServiceError('internal/error');
}

export function errorMessage(error: unknown): ServerMessage {
  return { type: 'error', ...errorBody(asServiceError(error)) };
}

export function subscriptionErrorMessage(id: string, error: unknown): ServerMessage {
  return { type: 'subscriptionError', id, ...errorBody(asServiceError(error)) };
}

/**
 * A snapshot message is written as its subscriber's prefix followed by the result text, which is
 * made once per query run and shared by every subscriber.
 */
export function snapshotPrefix(id: string): string {
  return `{"type":"snapshot","id":${JSON.stringify(id)},`;
}

export function documentResultText(doc: DocumentSnapshot | null): string {
  return `"kind":"document","doc":${JSON.stringify(doc)}}`;
}

export function collectionResultText(docs: readonly DocumentSnapshot[]): string {
  return `"kind":"collection","docs":${JSON.stringify(docs)}}`;
}
