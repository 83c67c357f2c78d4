import { getTimeAndDate, isValidKey } from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';
import { creditWallet } from '../../operations/wallet-balance.js';
import { writeFinanceAddedReceipt } from '../accounts/finance-added-receipt.js';
import { AdminError } from '../admin-error.js';
import type { AdminContext } from '../admin-context.js';

export interface CreditResult {
  uid: string;
  amount: number;
  previousWalletBalance: number;
  currentWalletBalance: number;
}

/**
 * Credits a verified funds request: raises the member's balance (an increment under the
 * member's lock, so a transfer or purchase at the same moment is not lost), writes the "Finance
 * Added" receipt, removes the member's pending copy and marks the operators' record credited, in
 * one transaction. The record stays in fundsRequests as their history; a request whose pending
 * copy is gone was credited or rejected before.
 */
export async function creditFundsRequest(
  store: DocumentStore,
  requestKey: string,
  verifiedAmount: number | undefined,
  timeZone: string,
): Promise<CreditResult> {
  if (!isValidKey(requestKey)) throw new AdminError('--request is not a document key.');
  return store.transaction(async (trx) => {
    const request = await trx.get(`fundsRequests/${requestKey}`);
    if (!request) throw new AdminError(`there is no funds request fundsRequests/${requestKey}.`);
    const { uid, userRequestID, amount } = request.data;
    if (typeof uid !== 'string' || !isValidKey(uid) || typeof userRequestID !== 'string') {
      throw new AdminError(`fundsRequests/${requestKey} does not name its member's request.`);
    }
    const pendingPath = `users/${uid}/fundsRequests/${userRequestID}`;
    if (!isValidKey(userRequestID) || !(await trx.get(pendingPath))) {
      throw new AdminError(
        `fundsRequests/${requestKey} is no longer pending; nothing was credited.`,
      );
    }
    const credit = verifiedAmount ?? amount;
    if (typeof credit !== 'number' || !Number.isFinite(credit) || credit <= 0) {
      throw new AdminError(`fundsRequests/${requestKey} has no amount; give --amount.`);
    }
    if (!(await trx.get(`users/${uid}`))) {
      throw new AdminError(`the member users/${uid} of this request no longer exists.`);
    }
    const balance = await creditWallet({ documents: trx }, uid, credit);
    const previousWalletBalance = balance.before;
    const currentWalletBalance = balance.after;

    await writeFinanceAddedReceipt(
      trx,
      uid,
      { amount: credit, previousWalletBalance, currentWalletBalance },
      timeZone,
    );
    await trx.delete(pendingPath);
    await trx.update(`fundsRequests/${requestKey}`, {
      status: 'credited',
      creditedAmount: credit,
      creditedDatetime: getTimeAndDate('store', timeZone).datetime,
    });
    return { uid, amount: credit, previousWalletBalance, currentWalletBalance };
  });
}

export async function runCreditFundsRequest(
  context: AdminContext,
  command: { requestKey: string; amount: number | undefined },
): Promise<string> {
  const result = await creditFundsRequest(
    context.store,
    command.requestKey,
    command.amount,
    context.settings.timeZone,
  );
  return `Credited $${result.amount} to users/${result.uid}: balance $${result.previousWalletBalance} → $${result.currentWalletBalance}.`;
}
