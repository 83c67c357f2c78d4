import { getTimeAndDate } from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';
import {
  writeOperatorReceipt,
  type BalanceChange,
} from '../../operations/wallet/balance-receipt.js';

export type { BalanceChange } from '../../operations/wallet/balance-receipt.js';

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
  await writeOperatorReceipt(store, uid, 'Finance Added', change, stamps);
}
