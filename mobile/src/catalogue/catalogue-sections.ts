import type { EventCategoryName } from '@venuro/common';

/** The category sections of the Discover screen, in the order they appear. */
export const CATALOGUE_SECTIONS = [
  { key: 'comedy', heading: 'Comedy', category: 'Comedy' },
  { key: 'concert', heading: 'Concerts', category: 'Concert' },
  { key: 'club', heading: 'Nightclub', category: 'Club' },
  { key: 'other', heading: 'Other', category: 'Other' },
  { key: 'sport', heading: 'Sports', category: 'Sport' },
  { key: 'theater', heading: 'Theater', category: 'Theater' },
] as const satisfies readonly {
  key: string;
  heading: string;
  category: EventCategoryName;
}[];

export type CatalogueSectionKey = (typeof CATALOGUE_SECTIONS)[number]['key'];

/** The live queries start in this order; the sections still show in the order above. */
export const QUERY_ORDER: readonly CatalogueSectionKey[] = [
  'concert',
  'sport',
  'comedy',
  'other',
  'theater',
  'club',
];
