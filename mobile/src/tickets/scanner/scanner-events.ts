import type { EventListItem, UserProfile } from '@venuro/common';

/**
 * The events a scanner account may choose: the visible items of its category's list whose
 * `client` is exactly its `clientName`, in the list's order.
 */
export function scannerEventsOf(
  profile: Pick<UserProfile, 'clientName'>,
  list: readonly EventListItem[],
): EventListItem[] {
  return list.filter(
    (item) => item.event.client === profile.clientName && item.event.isVisible === true,
  );
}

/** The position of the current event among them; -1 when it is not one of them. */
export function selectedIndexOf(
  profile: Pick<UserProfile, 'currentEventID'>,
  events: readonly EventListItem[],
): number {
  return events.findIndex((item) => item.id === profile.currentEventID);
}
