/*
 * Deletes one event from the caller's wishlist; the member comes from `caller.uid`, never from the
 * input.
 */
import { joinPath } from '../documents/paths.js';
import type { Operation } from './operation.js';

export const removeEventFromWishlist: Operation<'removeEventFromWishlist'> = async (
  tx,
  caller,
  input,
) => {
  await tx.documents.delete(joinPath('users', caller.uid, 'wishlistEvents', input.eventID));
  return {};
};
