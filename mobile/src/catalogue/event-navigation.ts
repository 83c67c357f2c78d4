/*
 * Builds the navigation state for the event details screen and reads it back on arrival. Two
 * builders cover the two origins, and the reader takes an unknown value, narrows it member by
 * member and returns either a complete state or undefined.
 */
import type { EventCategoryName, EventListItem, EventRecord, WishlistEntry } from '@venuro/common';
import { isEventCategoryName } from '@venuro/common';

/** What the event details screen is opened with. */
export interface EventDetailsNavigation {
  eventDetails: EventRecord;
  eventID: string;
  eventType: EventCategoryName;
  fromWishlist: boolean;
}

/**
 * The item supplies the event and its id; the kind has to come from the caller.
 */
export function navigationFromCatalogue(
  item: EventListItem,
  category: EventCategoryName,
): EventDetailsNavigation {
  return { eventDetails: item.event, eventID: item.id, eventType: category, fromWishlist: false };
}

/**
 * The id is the list item's `id`, not the `eventID` inside the entry, and the event is the copy
 * saved with the wishlist.
 */
export function navigationFromWishlist(
  entry: EventListItem<WishlistEntry<EventRecord>>,
): EventDetailsNavigation {
  return {
    eventDetails: entry.event.eventDetails,
    eventID: entry.id,
    eventType: entry.event.eventType,
    fromWishlist: true,
  };
}

/** The navigation state, when what arrived has the four members. */
export function readEventNavigation(state: unknown): EventDetailsNavigation | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const candidate = state as Partial<Record<keyof EventDetailsNavigation, unknown>>;
  const details = candidate.eventDetails;
  if (typeof details !== 'object' || details === null) return undefined;
  if (typeof candidate.eventID !== 'string' || candidate.eventID === '') return undefined;
  if (!isEventCategoryName(candidate.eventType)) return undefined;
  // A missing or non-boolean `fromWishlist` becomes false instead of causing a refusal; extra
  // members are left behind.
  return {
    eventDetails: details as EventRecord,
    eventID: candidate.eventID,
    eventType: candidate.eventType,
    fromWishlist: candidate.fromWishlist === true,
  };
}
