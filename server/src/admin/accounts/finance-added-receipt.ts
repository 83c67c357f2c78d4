import { getTimeAndDate, type TransactionReceipt } from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';

export interface BalanceChange {
  amount: number;
  previousWalletBalance: number;
  currentWalletBalance: number;
}

/**
 * Writes the operators' "Finance Added" receipt of a balance they raised into the member's
 * transactions, carrying its own key in `transactionID`.
 */
export async function writeFinanceAddedReceipt(
  store: DocumentStore,
  uid: string,
  change: BalanceChange,
  timeZone: string,
): Promise<void> {
  const stamps = getTimeAndDate('store', timeZone);
  const receipt: TransactionReceipt = {
    datetime: stamps.datetime,
    date: stamps.dateCardRedeem,
    type: 'Finance Added',
    paymentMethod: '',
    transactionID: '',
    transactionAmount: change.amount,
    previousWalletBalance: change.previousWalletBalance,
    currentWalletBalance: change.currentWalletBalance,
  };
  const key = await store.add(`users/${uid}/transactions`, { ...receipt });
  await store.update(`users/${uid}/transactions/${key}`, { transactionID: key });
}
