/*
 * Joins the separately written operations into one lookup from name to function. Entries come in
 * two kinds: some work inside a single write transaction handed to them, while those built with
 * `staged`, such as `purchaseWithCard`, receive the server context and commit several transactions
 * around a payment service's answer. Wallet operations arrive as a table of their own and are
 * spread in.
 */
import type { OperationName } from '@venuro/common';
import { addEventToWishlist } from './add-event-to-wishlist.js';
import { chooseScannerEvent } from './choose-scanner-event.js';
import type { Operation } from './operation.js';
import { executeDigiwalletSale } from './execute-digiwallet-sale.js';
import { purchaseWithCard } from './purchase-with-card.js';
import { purchaseWithWallet } from './purchase-with-wallet.js';
import { requestDigiwalletSale } from './request-digiwallet-sale.js';
import type { StagedOperation } from './staged-operation.js';
import { redeemTicket } from './redeem-ticket.js';
import { removeEventFromWishlist } from './remove-event-from-wishlist.js';
import { updateProfileImage } from './update-profile-image.js';
import { updateUserticketPurchasedStatus } from './update-ticket-purchased-status.js';
import { updateUserPushID } from './update-user-push-id.js';
import { userEventNotificationsSubscription } from './user-event-notifications-subscription.js';
import { userPromotionalNotificationsSubscription } from './user-promotional-notifications-subscription.js';
import { WALLET_OPERATION_TABLE } from './wallet/wallet-operation-table.js';

/**
 * Every operation of the contract's `OPERATIONS`, by name: one line each. The type makes a
 * missing or misspelt entry a compile error.
 */
export const OPERATION_TABLE: {
  /**
   * Mapping over `K` ties each entry to the input and output of its own name, so a handler filed
   * under another operation's name fails to compile when their types don't fit.
   */
  readonly [K in OperationName]: Operation<K> | StagedOperation<K>;
} = {
  updateUserPushID,
  userPromotionalNotificationsSubscription,
  userEventNotificationsSubscription,
  updateUserticketPurchasedStatus,
  updateProfileImage,
  addEventToWishlist,
  removeEventFromWishlist,
  ...WALLET_OPERATION_TABLE,
  chooseScannerEvent,
  redeemTicket,
  purchaseWithWallet,
  requestDigiwalletSale,
  executeDigiwalletSale,
  purchaseWithCard,
};
