import { EVENT_CATEGORIES, type EventCategory, type EventCategoryName } from '@venuro/common';

/** The heading of each category's section on the Discover screen. */
const SECTION_HEADINGS = {
  Concert: 'Concerts',
  Sport: 'Sports',
  Comedy: 'Comedy',
  Theater: 'Theater',
  Club: 'Nightclub',
  Other: 'Other',
} as const satisfies Record<EventCategoryName, string>;

/** A section's key: its category's name in lower case ("concert", "club", …). */
export type CatalogueSectionKey = Lowercase<EventCategoryName>;

export interface CatalogueSection {
  readonly key: CatalogueSectionKey;
  readonly heading: string;
  readonly category: EventCategory;
}

function sectionOf(category: EventCategory): CatalogueSection {
  return {
    key: category.name.toLowerCase() as CatalogueSectionKey,
    heading: SECTION_HEADINGS[category.name],
    category,
  };
}

/** One section per category of the shared table, shown in the alphabetical order of headings. */
export const CATALOGUE_SECTIONS: readonly CatalogueSection[] = EVENT_CATEGORIES.map(sectionOf).sort(
  (a, b) => (a.heading < b.heading ? -1 : a.heading > b.heading ? 1 : 0),
);

/** The live queries start in this order; the sections still show in the order above. */
export const QUERY_ORDER: readonly CatalogueSectionKey[] = [
  'concert',
  'sport',
  'comedy',
  'other',
  'theater',
  'club',
];
