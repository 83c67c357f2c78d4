/** The six event kinds and the collection each kind's events live in. */
export const EVENT_CATEGORIES = [
  { name: 'Concert', collection: 'concertEvents' },
  { name: 'Sport', collection: 'sportEvents' },
  { name: 'Comedy', collection: 'comedyEvents' },
  { name: 'Theater', collection: 'theaterEvents' },
  { name: 'Club', collection: 'clubEvents' },
  { name: 'Other', collection: 'otherEvents' },
] as const;

export type EventCategoryName = (typeof EVENT_CATEGORIES)[number]['name'];
export type EventCollectionName = (typeof EVENT_CATEGORIES)[number]['collection'];

export interface EventCategory {
  readonly name: EventCategoryName;
  readonly collection: EventCollectionName;
}

export const EVENT_COLLECTIONS: readonly EventCollectionName[] = EVENT_CATEGORIES.map(
  (category) => category.collection,
);

export function isEventCategoryName(value: unknown): value is EventCategoryName {
  return EVENT_CATEGORIES.some((category) => category.name === value);
}

export function isEventCollectionName(value: unknown): value is EventCollectionName {
  return EVENT_CATEGORIES.some((category) => category.collection === value);
}

/** The collection of a kind's events; undefined for a name outside the six. */
export function collectionOfCategory(name: string): EventCollectionName | undefined {
  return EVENT_CATEGORIES.find((category) => category.name === name)?.collection;
}

/** The kind whose events live in a collection; undefined for any other collection. */
export function categoryOfCollection(collection: string): EventCategoryName | undefined {
  return EVENT_CATEGORIES.find((category) => category.collection === collection)?.name;
}
