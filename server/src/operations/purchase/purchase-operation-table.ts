import type { PURCHASE_OPERATIONS } from '@venuro/common';
import type { StagedOperation } from '../staged-operation.js';
import { executeDigiwalletSale } from './execute-digiwallet-sale.js';
import { purchaseWithCard } from './purchase-with-card.js';
import { purchaseWithWallet } from './purchase-with-wallet.js';
import { requestDigiwalletSale } from './request-digiwallet-sale.js';

/** The operations of buying tickets, one line each; spread into the operation table. */
export const PURCHASE_OPERATION_TABLE: {
  readonly [K in keyof typeof PURCHASE_OPERATIONS]: StagedOperation<K>;
} = {
  purchaseWithWallet,
  requestDigiwalletSale,
  executeDigiwalletSale,
  purchaseWithCard,
};
