/*
 * Overwrites `promotionalNotifications` on the caller's profile with the given flag, whatever
 * value it held before.
 */
import type { Operation } from './operation.js';
import { profilePath } from './member-profile.js';

export const userPromotionalNotificationsSubscription: Operation<
  'userPromotionalNotificationsSubscription'
> = async (tx, caller, input) => {
  await tx.documents.update(profilePath(caller.uid), { promotionalNotifications: input.flag });
  return {};
};
