import type { OperationName } from '@venuro/common';
import { addEventToWishlist } from './add-event-to-wishlist.js';
import { DOOR_OPERATION_TABLE } from './door/door-operation-table.js';
import type { Operation } from './operation.js';
import { PURCHASE_OPERATION_TABLE } from './purchase/purchase-operation-table.js';
import type { StagedOperation } from './staged-operation.js';
import { removeEventFromWishlist } from './remove-event-from-wishlist.js';
import { updateProfileImage } from './update-profile-image.js';
import { updateUserticketPurchasedStatus } from './update-ticket-purchased-status.js';
import { updateUserPushID } from './update-user-push-id.js';
import { userEventNotificationsSubscription } from './user-event-notifications-subscription.js';
import { userPromotionalNotificationsSubscription } from './user-promotional-notifications-subscription.js';
import { WALLET_OPERATION_TABLE } from './wallet/wallet-operation-table.js';

/**
 * Every operation of the contract's `OPERATIONS`, by name: the member's own profile and wishlist
 * here, one line each, and each area's table (wallet, door, purchase) as the contract groups
 * them. The type makes a missing or misspelt entry a compile error.
 */
export const OPERATION_TABLE: {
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
  ...DOOR_OPERATION_TABLE,
  ...PURCHASE_OPERATION_TABLE,
};
