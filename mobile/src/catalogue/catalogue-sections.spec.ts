/*
 * Pins the sections to a written-out table of headings, keys and collections, and checks that the
 * query order covers the same keys.
 */
import { EVENT_CATEGORIES } from '@venuro/common';

import { CATALOGUE_SECTIONS, QUERY_ORDER } from './catalogue-sections';

describe('the Discover sections', () => {
  it('are the categories of the shared table, with their headings, in heading order', () => {
    expect(CATALOGUE_SECTIONS.map((s) => [s.heading, s.key, s.category.collection])).toEqual([
      ['Comedy', 'comedy', 'comedyEvents'],
      ['Concerts', 'concert', 'concertEvents'],
      ['Nightclub', 'club', 'clubEvents'],
      ['Other', 'other', 'otherEvents'],
      ['Sports', 'sport', 'sportEvents'],
      ['Theater', 'theater', 'theaterEvents'],
    ]);
    expect(CATALOGUE_SECTIONS).toHaveLength(EVENT_CATEGORIES.length);
  });

  it('start a query for every section exactly once', () => {
    // Sorting copies of both lists ignores their order but keeps duplicates, so a repeated or
    // forgotten key fails.
    expect([...QUERY_ORDER].sort()).toEqual(CATALOGUE_SECTIONS.map((s) => s.key).sort());
  });
});
