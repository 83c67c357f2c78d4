/*
 * Ties the wallet handlers to the names in WALLET_OPERATIONS, one object entry for each operation.
 */
import type { WALLET_OPERATIONS } from '@venuro/common';
import type { Operation } from '../operation.js';
import { findGiftCard } from './find-gift-card.js';
import { findTransferReceiver } from './find-transfer-receiver.js';
import { getBankDetails } from './get-bank-details.js';
import { redeemGiftCard } from './redeem-gift-card.js';
import { requestFunds } from './request-funds.js';
import { transferFunds } from './transfer-funds.js';

/** The wallet's operations, one line each; spread into the operation table. */
export const WALLET_OPERATION_TABLE: {
  /**
   * Maps over the shared keys, so a missing handler, or one typed for another operation, fails to
   * compile.
   */
  readonly [K in keyof typeof WALLET_OPERATIONS]: Operation<K>;
} = {
  findGiftCard,
  redeemGiftCard,
  findTransferReceiver,
  transferFunds,
  requestFunds,
  getBankDetails,
};
