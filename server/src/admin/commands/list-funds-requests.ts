/*
 * Lists the funds requests that still wait to be credited, as data and as text for the operator.
 * The operators' records are scanned in full, and each is kept only if the member's own copy still
 * exists under the user's path. That copy, not a status field, decides whether a request is
 * pending.
 */
import { isValidKey } from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';
import type { AdminContext } from '../admin-context.js';

export interface PendingFundsRequest {
  key: string;
  datetime: string;
  member: string;
  email: string;
  amount: unknown;
  receiptImageURL: string;
}

/**
 * Stored fields are untyped, so anything but a string becomes empty text instead of failing the
 * whole listing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The funds requests whose member still has the pending copy, oldest first. */
export async function listPendingFundsRequests(
  store: DocumentStore,
): Promise<PendingFundsRequest[]> {
  const pending: PendingFundsRequest[] = [];
  for (const request of await store.list('fundsRequests')) {
    const uid = text(request.data['uid']);
    const userRequestID = text(request.data['userRequestID']);
    // Both values become segments of the path below, so a record with a missing or malformed one
    // is skipped.
    if (!isValidKey(uid) || !isValidKey(userRequestID)) continue;
    if (!(await store.get(`users/${uid}/fundsRequests/${userRequestID}`))) continue;
    pending.push({
      key: request.id,
      datetime: text(request.data['datetime']),
      member: `${text(request.data['firstName'])} ${text(request.data['lastName'])}`.trim(),
      email: text(request.data['email']),
      amount: request.data['amount'],
      receiptImageURL: text(request.data['receiptImageURL']),
    });
  }
  // Datetimes are compared as text, so a request without one sorts first.
  return pending.sort((a, b) => (a.datetime < b.datetime ? -1 : a.datetime > b.datetime ? 1 : 0));
}

export async function runListFundsRequests(context: AdminContext): Promise<string> {
  const pending = await listPendingFundsRequests(context.store);
  if (pending.length === 0) return 'No funds request is waiting to be credited.';
  return [
    `${pending.length} funds request${pending.length === 1 ? '' : 's'} waiting to be credited:`,
    ...pending.map(
      (request) =>
        `  ${request.key}  ${request.datetime}  ${request.member} <${request.email}>  $${String(request.amount)}  ${request.receiptImageURL}`,
    ),
  ].join('\n');
}
