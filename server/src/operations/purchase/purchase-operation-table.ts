/*
 * Ties each ticket-buying operation to the function that runs it and to the callers allowed to use
 * it. No purchase logic runs here; the table only pairs names, callers and functions.
 */
import type { PURCHASE_OPERATIONS } from '@venuro/common';
import { MEMBERS, type OperationEntry } from '../operation-entry.js';
import { checkPaymentAttempt } from './check-payment-attempt.js';
import { executeDigiwalletSale } from './execute-digiwallet-sale.js';
import { purchaseWithCard } from './purchase-with-card.js';
import { purchaseWithWallet } from './purchase-with-wallet.js';
import { requestDigiwalletSale } from './request-digiwallet-sale.js';

/**
 * The operations of buying tickets and who may call them, one line each; spread into the
 * operation table.
 */
export const PURCHASE_OPERATION_TABLE: {
  /**
   * Mapping over the keys of PURCHASE_OPERATIONS makes the compiler reject a table that lacks one
   * of them or adds a name not found there.
   */
  readonly [K in keyof typeof PURCHASE_OPERATIONS]: OperationEntry<K>;
} = {
  purchaseWithWallet: { callers: MEMBERS, run: purchaseWithWallet },
  requestDigiwalletSale: { callers: MEMBERS, run: requestDigiwalletSale },
  executeDigiwalletSale: { callers: MEMBERS, run: executeDigiwalletSale },
  purchaseWithCard: { callers: MEMBERS, run: purchaseWithCard },
  checkPaymentAttempt: { callers: MEMBERS, run: checkPaymentAttempt },
};
