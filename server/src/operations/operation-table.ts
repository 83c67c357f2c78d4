import type { OperationName } from '@venuro/common';
import { addEventToWishlist } from './add-event-to-wishlist.js';
import { CONSOLE_OPERATION_TABLE } from './console/console-operation-table.js';
import { DOOR_OPERATION_TABLE } from './door/door-operation-table.js';
import { MEMBERS, MEMBERS_AND_SCANNERS, type OperationEntry } from './operation-entry.js';
import { PURCHASE_OPERATION_TABLE } from './purchase/purchase-operation-table.js';
import { removeEventFromWishlist } from './remove-event-from-wishlist.js';
import { TICKET_OPERATION_TABLE } from './tickets/ticket-operation-table.js';
import { updateProfileImage } from './update-profile-image.js';
import { updateUserticketPurchasedStatus } from './update-ticket-purchased-status.js';
import { updateUserPushID } from './update-user-push-id.js';
import { userEventNotificationsSubscription } from './user-event-notifications-subscription.js';
import { userPromotionalNotificationsSubscription } from './user-promotional-notifications-subscription.js';
import { WALLET_OPERATION_TABLE } from './wallet/wallet-operation-table.js';

/**
 * Every operation of the contract's `OPERATIONS`, by name, with the kinds of account that may
 * call it: the member's own profile and wishlist here, one line each, and each area's table
 * (wallet, door, purchase) as the contract groups them. The type makes a missing or misspelt
 * entry, or one that does not say who may call it, a compile error.
 */
export const OPERATION_TABLE: {
  readonly [K in OperationName]: OperationEntry<K>;
} = {
  // Every signed-in app registers its push token, door devices too.
  updateUserPushID: { callers: MEMBERS_AND_SCANNERS, run: updateUserPushID },
  userPromotionalNotificationsSubscription: {
    callers: MEMBERS,
    run: userPromotionalNotificationsSubscription,
  },
  userEventNotificationsSubscription: { callers: MEMBERS, run: userEventNotificationsSubscription },
  updateUserticketPurchasedStatus: { callers: MEMBERS, run: updateUserticketPurchasedStatus },
  updateProfileImage: { callers: MEMBERS, run: updateProfileImage },
  addEventToWishlist: { callers: MEMBERS, run: addEventToWishlist },
  removeEventFromWishlist: { callers: MEMBERS, run: removeEventFromWishlist },
  ...WALLET_OPERATION_TABLE,
  ...DOOR_OPERATION_TABLE,
  ...PURCHASE_OPERATION_TABLE,
  ...TICKET_OPERATION_TABLE,
  ...CONSOLE_OPERATION_TABLE,
};
