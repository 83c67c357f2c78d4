import type { StoreTimeStamps, TransactionReceipt } from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';
import { generateKey } from '../../documents/paths.js';

/** A balance change as the receipts record it. */
export interface BalanceChange {
  amount: number;
  previousWalletBalance: number;
  currentWalletBalance: number;
}

/** The receipts of balance changes the operators' side makes. */
export type OperatorReceiptType = 'Card Redeem' | 'Finance Added';

/**
 * Writes a receipt of a balance the operators' side raised (a redeemed gift card, a credited
 * funds request) into the member's transactions, carrying its own key in `transactionID`.
 * Gives the key.
 */
export async function writeOperatorReceipt(
  documents: DocumentStore,
  uid: string,
  type: OperatorReceiptType,
  change: BalanceChange,
  stamps: StoreTimeStamps,
): Promise<string> {
  const key = generateKey();
  const receipt: TransactionReceipt = {
    datetime: stamps.datetime,
    date: stamps.dateCardRedeem,
    type,
    paymentMethod: '',
    transactionID: key,
    transactionAmount: change.amount,
    previousWalletBalance: change.previousWalletBalance,
    currentWalletBalance: change.currentWalletBalance,
  };
  await documents.set(`users/${uid}/transactions/${key}`, { ...receipt });
  return key;
}
