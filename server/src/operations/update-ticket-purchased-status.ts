import type { Operation } from './operation.js';
import { profilePath } from './member-profile.js';

/** The member has seen the outcome of the last purchase. */
export const updateUserticketPurchasedStatus: Operation<'updateUserticketPurchasedStatus'> = async (
  tx,
  caller,
) => {
  await tx.documents.update(profilePath(caller.uid), {
    ticketPurchased: false,
    ticketPurchasedAmount: '',
  });
  return {};
};
