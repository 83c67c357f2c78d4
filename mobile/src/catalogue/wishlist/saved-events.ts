import type { EventListItem, EventRecord, WishlistEntry } from '@venuro/common';

import { sortByText } from '../event-list-order';

/** A wishlist entry whose saved copy is read as the event record it was taken from. */
export type SavedEvent = EventListItem<WishlistEntry<EventRecord>>;

/** Most recently saved first, by the stored `dateTime` texts. */
export function newestSavedFirst(entries: readonly EventListItem<WishlistEntry>[]): SavedEvent[] {
  const saved = entries.map((entry): SavedEvent => ({
    id: entry.id,
    event: {
      ...entry.event,
      eventDetails: (entry.event.eventDetails ?? {}) as unknown as EventRecord,
    },
  }));
  return sortByText(saved, (entry) => entry.event.dateTime, 'descending');
}
