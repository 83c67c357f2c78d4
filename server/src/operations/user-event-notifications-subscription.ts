/*
 * Sets `addedEventsNotifications` on the caller's profile to the given flag; it does not toggle,
 * so repeats agree.
 */
import type { Operation } from './operation.js';
import { profilePath } from './member-profile.js';

export const userEventNotificationsSubscription: Operation<
  'userEventNotificationsSubscription'
> = async (tx, caller, input) => {
  await tx.documents.update(profilePath(caller.uid), { addedEventsNotifications: input.flag });
  return {};
};
