/*
 * Checks the ordinal suffixes and the time texts against fixed instants, so the results depend
 * neither on the clock nor on the machine's own time zone. Instants are written in UTC and read in
 * Belize, six hours behind all year, except in the one case that asks for UTC.
 */
import { describe, expect, it } from 'vitest';
import { addOrdinalSuffix } from './ordinal-suffix.js';
import { getTimeAndDate } from './time-stamps.js';

// The formatter may put a narrow no-break space before AM/PM; compare with plain spaces.
const plain = (text: string) => text.replace(/\u202f/g, ' ');

describe('addOrdinalSuffix', () => {
  // The teens take "th" although they end in 1, 2 or 3, while 21 to 23 go back to "st", "nd" and
  // "rd"; both sides of each change are listed.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [20, '20th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [24, '24th'],
    [30, '30th'],
    [31, '31st'],
  ])('%i → %s', (day, expected) => {
    expect(addOrdinalSuffix(day)).toBe(expected);
  });
});

describe('getTimeAndDate', () => {
  // 21:07 UTC less six hours is 15:07 in Belize, hence 3:07 PM below.
  const afternoon = new Date('2024-03-05T21:07:09.250Z');

  it('gives the store forms in Belize time', () => {
    const stamps = getTimeAndDate('store', 'America/Belize', afternoon);
    // Sorting both sides leaves key order out of it, but an extra or missing field still fails.
    expect(Object.keys(stamps).sort()).toEqual(
      ['date', 'dateCardRedeem', 'datetime', 'now2', 'time'].sort(),
    );
    expect(plain(stamps.now2)).toBe('Tuesday, March 5, 2024 at 3:07 PM');
    expect(stamps.date).toBe('March 5th, 2024');
    expect(plain(stamps.time)).toBe('3:07 PM');
    expect(stamps.datetime).toBe('2024-03-05T21:07:09.250Z');
    expect(plain(stamps.dateCardRedeem)).toBe('March 5, 2024, 3:07 PM');
  });

  it('gives the registration form with now and without now2', () => {
    const stamps = getTimeAndDate('auth', 'America/Belize', afternoon);
    expect(plain(stamps.now)).toBe('Tuesday, March 5, 2024, 3:07 PM');
    // The return type already hides now2 for 'auth'; this checks the object itself.
    expect('now2' in stamps).toBe(false);
  });

  // Covers both twelves: 06:05 UTC is 00:05 local and must read 12:05 AM, and 18:00 UTC is noon
  // and must read 12:00 PM.
  it.each([
    ['2024-03-11T06:05:00.000Z', 'March 11th, 2024', '12:05 AM'],
    ['2024-03-11T18:00:00.000Z', 'March 11th, 2024', '12:00 PM'],
    ['2024-03-22T18:59:00.000Z', 'March 22nd, 2024', '12:59 PM'],
  ])('reads %s as %s %s', (iso, date, time) => {
    const stamps = getTimeAndDate('store', 'America/Belize', new Date(iso));
    expect(stamps.date).toBe(date);
    expect(plain(stamps.time)).toBe(time);
  });

  it("keeps the local date on new year's eve while the UTC datetime is already next year", () => {
    const stamps = getTimeAndDate('store', 'America/Belize', new Date('2025-01-01T01:30:00.000Z'));
    expect(stamps.date).toBe('December 31st, 2024');
    expect(plain(stamps.time)).toBe('7:30 PM');
    expect(stamps.datetime.startsWith('2025-01-01')).toBe(true);
  });

  it('uses the time zone it is given', () => {
    const stamps = getTimeAndDate('store', 'UTC', afternoon);
    expect(plain(stamps.time)).toBe('9:07 PM');
  });

  it('gives datetime texts that sort in time order', () => {
    const instants = [
      '2024-03-05T09:00:00.000Z',
      '2024-11-05T21:07:09.250Z',
      '2025-01-01T00:00:00.005Z',
    ];
    // Reversed first, so the plain text sort has to restore the order by itself.
    const texts = instants
      .map((iso) => getTimeAndDate('store', 'America/Belize', new Date(iso)).datetime)
      .reverse()
      .sort();
    expect(texts).toEqual(instants);
  });
});
