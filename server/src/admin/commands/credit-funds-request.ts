import { isValidKey } from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';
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
 * Credits a verified funds request: raises the member's balance, writes the "Finance Added"
 * receipt and removes the member's pending copy, in one transaction. The operators' record in
 * fundsRequests stays as their history; a request whose pending copy is gone was credited before.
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
    const profile = await trx.get(`users/${uid}`);
    if (!profile) throw new AdminError(`the member users/${uid} of this request no longer exists.`);
    const balance = profile.data['walletBalance'];
    const previousWalletBalance = typeof balance === 'number' ? balance : 0;
    const currentWalletBalance = previousWalletBalance + credit;

    await trx.update(`users/${uid}`, { walletBalance: currentWalletBalance });
    await writeFinanceAddedReceipt(
      trx,
      uid,
      { amount: credit, previousWalletBalance, currentWalletBalance },
      timeZone,
    );
    await trx.delete(pendingPath);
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
