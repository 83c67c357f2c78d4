import { type EventCategoryName, categoryOfCollection, collectionOfCategory } from '@venuro/common';

import { type SeededEvent, seededEvents } from '../support/seeded-events';

/** The Discover headings, in screen order, with the kind each one shows. */
export const SECTION_HEADINGS: readonly { heading: string; category: EventCategoryName }[] = [
  { heading: 'Comedy', category: 'Comedy' },
  { heading: 'Concerts', category: 'Concert' },
  { heading: 'Nightclub', category: 'Club' },
  { heading: 'Other', category: 'Other' },
  { heading: 'Sports', category: 'Sport' },
  { heading: 'Theater', category: 'Theater' },
];

/** The visible seeded events of a kind, earliest first, as the catalogue should list them. */
export function visibleTitles(category: EventCategoryName): string[] {
  return seededEvents()
    .filter((e) => e.collection === collectionOfCategory(category) && e.event.isVisible)
    .sort((a, b) => (a.event.datetime < b.event.datetime ? -1 : 1))
    .map((e) => e.event.title);
}

/** The visible seeded events of a kind that have not taken place yet, earliest first. */
export function upcomingTitles(category: EventCategoryName, now = new Date()): string[] {
  const visible = seededEvents().filter(
    (e) =>
      e.collection === collectionOfCategory(category) &&
      e.event.isVisible &&
      e.event.datetime > now.toISOString(),
  );
  return visibleTitles(category).filter((title) => visible.some((e) => e.event.title === title));
}

/** The seeded events the operators made invisible. */
export function invisibleEvents(): SeededEvent[] {
  return seededEvents().filter((e) => !e.event.isVisible);
}

/** A visible event that has already taken place. */
export function pastVisibleEvent(now = new Date()): SeededEvent {
  const past = seededEvents().find(
    (e) => e.event.isVisible && e.event.datetime < now.toISOString(),
  );
  if (!past) throw new Error('The demo content has no visible past event.');
  return past;
}

/** A visible upcoming event with a ticket type whose third line is empty and fourth is set. */
export function eventWithGapInTicketInfo(now = new Date()): {
  event: SeededEvent;
  ticketIndex: number;
} {
  for (const event of seededEvents()) {
    if (!event.event.isVisible || event.event.datetime < now.toISOString()) continue;
    const ticketIndex = event.event.tickets.findIndex(
      (t) => t.info1 && t.info2 && !t.info3 && t.info4,
    );
    if (ticketIndex >= 0) return { event, ticketIndex };
  }
  throw new Error('The demo content has no ticket type with an empty third line.');
}

export function categoryOf(event: SeededEvent): EventCategoryName {
  const category = categoryOfCollection(event.collection);
  if (!category) throw new Error(`Unknown collection ${event.collection}`);
  return category;
}

export function headingOf(category: EventCategoryName): string {
  const section = SECTION_HEADINGS.find((s) => s.category === category);
  if (!section) throw new Error(`No section for ${category}`);
  return section.heading;
}
