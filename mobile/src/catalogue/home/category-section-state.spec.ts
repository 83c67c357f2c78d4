/*
 * Runs one catalogue section's state on a fake clock: the placeholder phase after the first
 * answer, the visibility filter and the chosen sort order. Answers are pushed in by calling
 * `receive` directly, so no store or component is involved.
 */
import type { EventListItem, EventRecord } from '@venuro/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CATALOGUE_SECTIONS } from '../catalogue-sections';
import { CategorySectionState, PLACEHOLDER_MS } from './category-section-state';

function item(id: string, datetime: string, isVisible = true): EventListItem {
  return { id, event: { title: id, datetime, isVisible } as EventRecord };
}

const ids = (section: CategorySectionState) => section.events().map((i) => i.id);

describe('CategorySectionState', () => {
  let section: CategorySectionState;

  beforeEach(() => {
    vi.useFakeTimers();
    // Created after the clock is faked, and new for each test, since the placeholder phase runs
    // only once per instance.
    section = new CategorySectionState(CATALOGUE_SECTIONS[1]!);
  });

  afterEach(() => {
    // Disposed while the clock is still fake, because the pending timer belongs to it.
    section.dispose();
    vi.useRealTimers();
  });

  it('is unanswered until the first answer, then shows placeholders for 2000 ms', () => {
    expect(section.answered()).toBe(false);
    section.receive([item('a', '2027-01-01T00:00:00.000Z')]);
    expect(section.answered()).toBe(true);
    expect(section.showingPlaceholder()).toBe(true);
    // At 1999 ms the placeholders still show; the next millisecond ends them.
    vi.advanceTimersByTime(PLACEHOLDER_MS - 1);
    expect(section.showingPlaceholder()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(section.showingPlaceholder()).toBe(false);
  });

  it('does not bring placeholders back on later answers', () => {
    // Even an empty answer starts the 2000 ms, so the later one finds the phase over.
    section.receive([]);
    vi.advanceTimersByTime(PLACEHOLDER_MS);
    section.receive([item('a', '2027-01-01T00:00:00.000Z')]);
    expect(section.showingPlaceholder()).toBe(false);
    expect(ids(section)).toEqual(['a']);
  });

  it('an empty first answer counts as answered', () => {
    // The hidden event is filtered out, leaving an empty list, which differs from the undefined
    // that means unanswered.
    section.receive([item('hidden', '2027-01-01T00:00:00.000Z', false)]);
    expect(section.answered()).toBe(true);
    expect(section.events()).toEqual([]);
  });

  it('keeps the chosen latest-first order across live updates and can go back', () => {
    section.receive([item('b', '2027-02-01T00:00:00.000Z'), item('a', '2027-01-01T00:00:00.000Z')]);
    section.sortLatestFirst();
    expect(ids(section)).toEqual(['b', 'a']);

    section.receive([
      item('a', '2027-01-01T00:00:00.000Z'),
      item('c', '2027-03-01T00:00:00.000Z'),
      item('b', '2027-02-01T00:00:00.000Z'),
    ]);
    // The direction is separate state that `receive` does not touch, so new items are sorted by
    // it.
    expect(section.direction()).toBe('latestFirst');
    expect(ids(section)).toEqual(['c', 'b', 'a']);

    section.sortEarliestFirst();
    expect(ids(section)).toEqual(['a', 'b', 'c']);
  });
});
