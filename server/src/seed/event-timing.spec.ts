/*
 * Pins down the Belize calendar arithmetic in both directions: from an instant to its local day,
 * and from a local day, offset and time to the event's texts and UTC start.
 */
import { describe, expect, it } from 'vitest';
import { belizeDayOf, belizeEventTimingFrom } from './event-timing.js';

describe('event timing', () => {
  it.each([
    ['2026-03-09T16:00:00.000Z', { year: 2026, month: 3, day: 9 }],
    // 11:30 PM in Belize is already the next day in UTC.
    ['2026-03-10T05:30:00.000Z', { year: 2026, month: 3, day: 9 }],
    ['2027-01-01T06:00:00.000Z', { year: 2027, month: 1, day: 1 }],
    ['2027-01-01T05:59:59.999Z', { year: 2026, month: 12, day: 31 }],
  ])('%s falls on the Belize day %o', (instant, day) => {
    expect(belizeDayOf(new Date(instant))).toEqual(day);
  });

  // The offset is added to the day number and `Date.UTC` rolls it over: 60 days make it December
  // 91, which is March 1 2027. In the first row 8:00 PM becomes hour 26 in UTC, so the UTC date is
  // one day later than the local one.
  it.each([
    [3, 20, 0, 'Sunday January 3 2027', '8:00 PM', '2027-01-04T02:00:00.000Z'],
    [-31, 9, 30, 'Monday November 30 2026', '9:30 AM', '2026-11-30T15:30:00.000Z'],
    [60, 12, 0, 'Monday March 1 2027', '12:00 PM', '2027-03-01T18:00:00.000Z'],
    [0, 0, 15, 'Thursday December 31 2026', '12:15 AM', '2026-12-31T06:15:00.000Z'],
  ])('%i days after December 31 2026 at %i:%i', (days, hour, minute, date, time, datetime) => {
    const timing = belizeEventTimingFrom({ year: 2026, month: 12, day: 31 }, days, hour, minute);
    expect(timing).toEqual({ date, time, datetime });
  });
});
