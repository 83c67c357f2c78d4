import type { EventListItem } from '@venuro/common';

export type SortDirection = 'earliestFirst' | 'latestFirst';
export type SortOrder = 'ascending' | 'descending';

/** A copy of the list ordered by comparing the text that `key` picks; equal texts in any order. */
export function sortByText<Item>(
  items: readonly Item[],
  key: (item: Item) => string | undefined,
  order: SortOrder,
): Item[] {
  const sign = order === 'ascending' ? 1 : -1;
  return [...items].sort((a, b) => {
    const left = key(a) ?? '';
    const right = key(b) ?? '';
    return left < right ? -sign : left > right ? sign : 0;
  });
}

/** A copy of the list ordered by the events' stored `datetime` texts. */
export function sortByDatetime<Item extends EventListItem>(
  items: readonly Item[],
  direction: SortDirection,
): Item[] {
  return sortByText(
    items,
    (item) => item.event?.datetime,
    direction === 'earliestFirst' ? 'ascending' : 'descending',
  );
}

/** The events the operators have made visible, earliest first. */
export function visibleEventsEarliestFirst(items: readonly EventListItem[]): EventListItem[] {
  return sortByDatetime(
    items.filter((item) => item.event?.isVisible === true),
    'earliestFirst',
  );
}
