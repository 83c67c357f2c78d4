import { getTimeAndDate, isValidKey } from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';
import { DeviceRegistry } from '../../push/device-registry.js';
import { queuePushMessage } from '../../push/outbox.js';
import { AdminError } from '../admin-error.js';
import type { AdminContext } from '../admin-context.js';

/** The title of the push message that tells a member why a funds request was rejected. */
export const REJECTED_REQUEST_TITLE = 'Funds Request Rejected';

export interface RejectResult {
  uid: string;
  /** Whether the member's device was sent the reason. */
  notified: boolean;
}

/**
 * Rejects a funds request whose bank transfer could not be verified: removes the member's pending
 * copy (so the member may send a new request) and marks the operators' record rejected with the
 * reason and the time, in one transaction; the member's device gets the reason as a push message
 * once it commits. The balance is not touched.
 */
export async function rejectFundsRequest(
  store: DocumentStore,
  requestKey: string,
  reason: string,
  timeZone: string,
): Promise<RejectResult> {
  if (!isValidKey(requestKey)) throw new AdminError('--request is not a document key.');
  return store.transaction(async (trx) => {
    const requestPath = `fundsRequests/${requestKey}`;
    const request = await trx.get(requestPath);
    if (!request) throw new AdminError(`there is no funds request ${requestPath}.`);
    const { uid, userRequestID } = request.data;
    if (typeof uid !== 'string' || !isValidKey(uid) || typeof userRequestID !== 'string') {
      throw new AdminError(`${requestPath} does not name its member's request.`);
    }
    const pendingPath = `users/${uid}/fundsRequests/${userRequestID}`;
    if (!isValidKey(userRequestID) || !(await trx.delete(pendingPath))) {
      throw new AdminError(`${requestPath} is no longer pending; nothing was rejected.`);
    }
    await trx.update(requestPath, {
      status: 'rejected',
      rejectionReason: reason,
      rejectedDatetime: getTimeAndDate('store', timeZone).datetime,
    });

    const profile = await trx.get(`users/${uid}`);
    const token = profile?.data['userPushID'];
    const notified =
      typeof token === 'string' &&
      token !== '' &&
      (await new DeviceRegistry(trx.trx).exists(token));
    if (notified) {
      await queuePushMessage(trx.trx, { token }, { title: REJECTED_REQUEST_TITLE, body: reason });
    }
    return { uid, notified };
  });
}

export async function runRejectFundsRequest(
  context: AdminContext,
  command: { requestKey: string; reason: string },
): Promise<string> {
  const result = await rejectFundsRequest(
    context.store,
    command.requestKey,
    command.reason,
    context.settings.timeZone,
  );
  const told = result.notified
    ? "the reason was sent to the member's device"
    : 'the member has no registered device to tell';
  return `Rejected fundsRequests/${command.requestKey} of users/${result.uid}; ${told}.`;
}
