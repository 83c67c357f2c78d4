import type { WALLET_OPERATIONS } from '@venuro/common';
import { MEMBERS, type OperationEntry } from '../operation-entry.js';
import { findGiftCard } from './find-gift-card.js';
import { findTransferReceiver } from './find-transfer-receiver.js';
import { getBankDetails } from './get-bank-details.js';
import { redeemGiftCard } from './redeem-gift-card.js';
import { requestFunds } from './request-funds.js';
import { transferFunds } from './transfer-funds.js';

/** The wallet's operations and who may call them, one line each; spread into the operation table. */
export const WALLET_OPERATION_TABLE: {
  readonly [K in keyof typeof WALLET_OPERATIONS]: OperationEntry<K>;
} = {
  findGiftCard: { callers: MEMBERS, run: findGiftCard },
  redeemGiftCard: { callers: MEMBERS, run: redeemGiftCard },
  findTransferReceiver: { callers: MEMBERS, run: findTransferReceiver },
  transferFunds: { callers: MEMBERS, run: transferFunds },
  requestFunds: { callers: MEMBERS, run: requestFunds },
  getBankDetails: { callers: MEMBERS, run: getBankDetails },
};
