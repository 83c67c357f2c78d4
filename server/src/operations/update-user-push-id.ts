import type { Operation } from './operation.js';
import { profilePath } from './member-profile.js';

/** Keeps the push token of the member's device on the profile. */
export const updateUserPushID: Operation<'updateUserPushID'> = async (tx, caller, input) => {
  await tx.documents.update(profilePath(caller.uid), { userPushID: input.token });
  return {};
};
