/*
 * Copies an event's present data into an entry under the calling member, after checking that its
 * category and the event itself exist. Both the read and the write go through the operation's one
 * transaction.
 */
import { EVENT_CATEGORIES, getTimeAndDate } from '@venuro/common';
import { joinPath } from '../documents/paths.js';
import { ServiceError } from '../errors.js';
import type { Operation } from './operation.js';

/** Keeps a copy of the event on the member's wishlist. */
export const addEventToWishlist: Operation<'addEventToWishlist'> = async (tx, caller, input) => {
  // `eventType` must equal a category's name exactly; the match supplies the collection to look
  // in, so the caller never names a collection directly.
  const category = EVENT_CATEGORIES.find((entry) => entry.name === input.eventType);
  if (!category) throw new ServiceError('request/invalid-body');
  const eventPath = joinPath(category.collection, input.eventID);
  const entryPath = joinPath('users', caller.uid, 'wishlistEvents', input.eventID);
  const event = await tx.documents.get(eventPath);
  if (!event) throw new ServiceError('document/not-found', 'The event does not exist.');
  // The path ends in the event's ID, so adding the same event again writes to the same entry
  // instead of making a second one. `event.data` is stored as it is now; nothing here updates it
  // later.
  await tx.documents.set(entryPath, {
    dateTime: getTimeAndDate('store', tx.timeZone).datetime,
    eventDetails: event.data,
    eventID: input.eventID,
    eventType: input.eventType,
  });
  return {};
};
