const BELIZE_TIME_ZONE = 'America/Belize';
/** Belize keeps UTC−6 all year. */
const BELIZE_UTC_OFFSET_HOURS = -6;
const HOUR_MS = 3_600_000;

const dateWords = new Intl.DateTimeFormat('en-US', {
  timeZone: BELIZE_TIME_ZONE,
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
});
const timeOfDay = new Intl.DateTimeFormat('en-US', {
  timeZone: BELIZE_TIME_ZONE,
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

export interface EventTiming {
  /** "Saturday February 13 2027": words separated by single spaces. */
  date: string;
  /** "8:00 PM" */
  time: string;
  /** ISO-8601 UTC start time. */
  datetime: string;
}

/** A calendar day in Belize; `month` counts from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The Belize calendar day an instant falls on. */
export function belizeDayOf(instant: Date): CalendarDay {
  const wallClock = new Date(instant.getTime() + BELIZE_UTC_OFFSET_HOURS * HOUR_MS);
  return {
    year: wallClock.getUTCFullYear(),
    month: wallClock.getUTCMonth() + 1,
    day: wallClock.getUTCDate(),
  };
}

/** The texts of an event starting at a local Belize wall-clock time; days past a month's end roll over. */
export function belizeEventTiming(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute = 0,
): EventTiming {
  const instant = new Date(Date.UTC(year, month - 1, day, hour - BELIZE_UTC_OFFSET_HOURS, minute));
  const parts = dateWords.formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((p) => p.type === type)?.value ?? '';
  return {
    date: [part('weekday'), part('month'), part('day'), part('year')].join(' '),
    time: timeOfDay.format(instant).replace(/\s/g, ' '),
    datetime: instant.toISOString(),
  };
}

/** The texts of an event starting `days` after the Belize day `from` (before it when negative). */
export function belizeEventTimingFrom(
  from: CalendarDay,
  days: number,
  hour: number,
  minute = 0,
): EventTiming {
  return belizeEventTiming(from.year, from.month, from.day + days, hour, minute);
}
