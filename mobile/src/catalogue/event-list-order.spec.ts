/*
 * Checks the filtering and ordering of event lists on four fixed events, three visible and one
 * hidden. The dates are UTC ISO texts of equal length, so comparing them as text gives time order.
 */
import type { EventListItem, EventRecord } from '@venuro/common';
import { describe, expect, it } from 'vitest';

import { sortByDatetime, visibleEventsEarliestFirst } from './event-list-order';

function item(id: string, datetime: string, isVisible = true): EventListItem {
  return { id, event: { title: id, datetime, isVisible } as EventRecord };
}

describe('event list order', () => {
  const past = item('past', '2024-01-10T20:00:00.000Z');
  const june = item('june', '2027-06-05T03:00:00.000Z');
  const march = item('march', '2027-03-01T01:00:00.000Z');
  const hidden = item('hidden', '2026-01-01T00:00:00.000Z', false);

  // A past event is still listed: only the visibility flag removes one, not the date.
  it('keeps only visible events, earliest first, past ones included', () => {
    const ids = visibleEventsEarliestFirst([june, hidden, past, march]).map((i) => i.id);
    expect(ids).toEqual(['past', 'march', 'june']);
  });

  it('drops events whose visibility flag is missing or not true', () => {
    // No `isVisible` at all: the filter demands exactly `true`, so undefined is dropped like
    // false.
    const missing = {
      id: 'missing',
      event: { datetime: '2027-01-01T00:00:00.000Z' } as EventRecord,
    };
    expect(visibleEventsEarliestFirst([missing, hidden])).toEqual([]);
  });

  it.each([
    ['earliestFirst', ['past', 'march', 'june']],
    ['latestFirst', ['june', 'march', 'past']],
  ] as const)('sorts %s by comparing the stored texts', (direction, expected) => {
    expect(sortByDatetime([march, june, past], direction).map((i) => i.id)).toEqual(expected);
  });

  it('leaves the given list untouched', () => {
    const list = [june, past];
    // Sorting must work on a copy, because an in-place sort would reorder `list` to past, june.
    sortByDatetime(list, 'earliestFirst');
    expect(list.map((i) => i.id)).toEqual(['june', 'past']);
  });
});
