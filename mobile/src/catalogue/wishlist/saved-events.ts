import type { EventListItem, EventRecord, WishlistEntry } from '@venuro/common';

import { sortByText } from '../event-list-order';

export type SavedEvent = EventListItem<WishlistEntry<EventRecord>>;

/** Most recently saved first, by the stored `dateTime` texts. */
export function newestSavedFirst(entries: readonly SavedEvent[]): SavedEvent[] {
  return sortByText(entries, (entry) => entry.event?.dateTime, 'descending');
}
