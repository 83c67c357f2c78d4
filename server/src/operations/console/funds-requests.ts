import { getTimeAndDate, isValidKey } from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';
import { DeviceRegistry } from '../../push/device-registry.js';
import { queuePushMessage } from '../../push/outbox.js';
import { writeOperatorReceipt } from '../wallet/balance-receipt.js';
import { creditWallet } from '../wallet-balance.js';
import { writeAudit } from './audit-log.js';
import { notFound, refused } from './console-refusals.js';

/** The title of the push message that tells a member why a funds request was rejected. */
export const REJECTED_REQUEST_TITLE = 'Funds Request Rejected';

export interface PendingFundsRequest {
  key: string;
  uid: string;
  datetime: string;
  member: string;
  email: string;
  amount: unknown;
  receiptImageURL: string;
}

export interface CreditResult {
  uid: string;
  amount: number;
  previousWalletBalance: number;
  currentWalletBalance: number;
}

export interface RejectResult {
  uid: string;
  /** Whether the member's device was sent the reason. */
  notified: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The funds requests whose member still has the pending copy, oldest first. */
export async function listPendingFundsRequests(
  store: DocumentStore,
): Promise<PendingFundsRequest[]> {
  const pending: PendingFundsRequest[] = [];
  for (const request of await store.list('fundsRequests')) {
    const uid = text(request.data['uid']);
    const userRequestID = text(request.data['userRequestID']);
    if (!isValidKey(uid) || !isValidKey(userRequestID)) continue;
    if (!(await store.get(`users/${uid}/fundsRequests/${userRequestID}`))) continue;
    pending.push({
      key: request.id,
      uid,
      datetime: text(request.data['datetime']),
      member: `${text(request.data['firstName'])} ${text(request.data['lastName'])}`.trim(),
      email: text(request.data['email']),
      amount: request.data['amount'],
      receiptImageURL: text(request.data['receiptImageURL']),
    });
  }
  return pending.sort((a, b) => (a.datetime < b.datetime ? -1 : a.datetime > b.datetime ? 1 : 0));
}

/** The pending request `requestKey` inside the transaction: its record, member and pending copy. */
async function pendingRequest(trx: DocumentStore, requestKey: string, verb: string) {
  if (!isValidKey(requestKey)) throw refused('--request is not a document key.');
  const requestPath = `fundsRequests/${requestKey}`;
  const request = await trx.get(requestPath);
  if (!request) throw notFound(`there is no funds request ${requestPath}.`);
  const { uid, userRequestID } = request.data;
  if (typeof uid !== 'string' || !isValidKey(uid) || typeof userRequestID !== 'string') {
    throw refused(`${requestPath} does not name its member's request.`);
  }
  const pendingPath = `users/${uid}/fundsRequests/${userRequestID}`;
  if (!isValidKey(userRequestID) || !(await trx.get(pendingPath))) {
    throw refused(`${requestPath} is no longer pending; nothing was ${verb}.`);
  }
  return { request, requestPath, uid, pendingPath };
}

/**
 * Credits a verified funds request: raises the member's balance (an increment under the
 * member's lock, so a transfer or purchase at the same moment is not lost), writes the "Finance
 * Added" receipt, removes the member's pending copy, marks the operators' record credited and
 * logs the action, in one transaction. The record stays in fundsRequests as their history; a
 * request whose pending copy is gone was credited or rejected before.
 */
export async function creditFundsRequest(
  store: DocumentStore,
  actor: string,
  requestKey: string,
  verifiedAmount: number | undefined,
  timeZone: string,
): Promise<CreditResult> {
  return store.transaction(async (trx) => {
    const { request, requestPath, uid, pendingPath } = await pendingRequest(
      trx,
      requestKey,
      'credited',
    );
    const credit = verifiedAmount ?? request.data['amount'];
    if (typeof credit !== 'number' || !Number.isFinite(credit) || credit <= 0) {
      throw refused(`${requestPath} has no amount; give --amount.`);
    }
    if (!(await trx.get(`users/${uid}`))) {
      throw notFound(`the member users/${uid} of this request no longer exists.`);
    }
    const balance = await creditWallet({ documents: trx }, uid, credit);
    const change = {
      amount: credit,
      previousWalletBalance: balance.before,
      currentWalletBalance: balance.after,
    };
    const stamps = getTimeAndDate('store', timeZone);
    await writeOperatorReceipt(trx, uid, 'Finance Added', change, stamps);
    await trx.delete(pendingPath);
    const marks = { status: 'credited', creditedAmount: credit, creditedDatetime: stamps.datetime };
    await trx.update(requestPath, marks);
    await writeAudit(trx.trx, {
      actor,
      action: 'credit-funds-request',
      target: requestPath,
      before: { ...request.data, walletBalance: balance.before },
      after: { ...request.data, ...marks, walletBalance: balance.after },
    });
    return { uid, ...change };
  });
}

/**
 * Rejects a funds request whose bank transfer could not be verified: removes the member's
 * pending copy (so the member may send a new request), marks the operators' record rejected with
 * the reason and the time and logs the action, in one transaction; the member's device gets the
 * reason as a push message once it commits. The balance is not touched.
 */
export async function rejectFundsRequest(
  store: DocumentStore,
  actor: string,
  requestKey: string,
  reason: string,
  timeZone: string,
): Promise<RejectResult> {
  return store.transaction(async (trx) => {
    const { request, requestPath, uid, pendingPath } = await pendingRequest(
      trx,
      requestKey,
      'rejected',
    );
    await trx.delete(pendingPath);
    const marks = {
      status: 'rejected',
      rejectionReason: reason,
      rejectedDatetime: getTimeAndDate('store', timeZone).datetime,
    };
    await trx.update(requestPath, marks);
    const profile = await trx.get(`users/${uid}`);
    const token = profile?.data['userPushID'];
    const notified =
      typeof token === 'string' &&
      token !== '' &&
      (await new DeviceRegistry(trx.trx).exists(token));
    if (notified) {
      await queuePushMessage(trx.trx, { token }, { title: REJECTED_REQUEST_TITLE, body: reason });
    }
    await writeAudit(trx.trx, {
      actor,
      action: 'reject-funds-request',
      target: requestPath,
      before: request.data,
      after: { ...request.data, ...marks },
    });
    return { uid, notified };
  });
}
