/*
 * Turns one instant into the display texts and the sort key that records carry. getTimeAndDate
 * splits the instant into local parts through a cached formatter, then joins them by hand, so the
 * order and punctuation are fixed here and not by the locale. Only datetime is in UTC; the other
 * texts follow the requested time zone, so they can name a different day.
 */
import { addOrdinalSuffix } from './ordinal-suffix.js';

export const DEFAULT_TIME_ZONE = 'America/Belize';

/** The time texts written into records, all made from one instant. */
export interface StoreTimeStamps {
  /** "Tuesday, March 5, 2024 at 3:07 PM" */
  now2: string;
  /** "March 5th, 2024" */
  date: string;
  /** "3:07 PM" */
  time: string;
  /** "2024-03-05T21:07:09.250Z", the sort key */
  datetime: string;
  /** "March 5, 2024, 3:07 PM" */
  dateCardRedeem: string;
}

/** The registration variant: `now` in place of `now2`. */
export interface AuthTimeStamps extends Omit<StoreTimeStamps, 'now2'> {
  /** "Tuesday, March 5, 2024, 3:07 PM" */
  now: string;
}

export type TimeStamps = StoreTimeStamps | AuthTimeStamps;

export type TimeStampVariant = 'store' | 'auth';

/**
 * The day is a number because addOrdinalSuffix calculates with it; the rest stay as the
 * formatter's text.
 */
interface LocalParts {
  weekday: string;
  month: string;
  day: number;
  year: string;
  timeOfDay: string;
}

/**
 * One formatter per time zone name, kept as long as the module lives, because building one costs
 * far more than using it.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    // An unknown time zone name throws a RangeError here, before anything is cached.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function localParts(instant: Date, timeZone: string): LocalParts {
  const parts = formatterFor(timeZone).formatToParts(instant);
  // A part the formatter did not give becomes empty text, not an error.
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((p) => p.type === type)?.value ?? '';
  return {
    weekday: part('weekday'),
    month: part('month'),
    day: Number(part('day')),
    year: part('year'),
    timeOfDay: `${part('hour')}:${part('minute')} ${part('dayPeriod')}`,
  };
}

/**
 * The overloads let the literal variant choose the return type, so a caller passing 'store' can
 * read now2 without a check. A variable of type TimeStampVariant fits neither overload.
 */
export function getTimeAndDate(
  variant: 'store',
  timeZone?: string,
  instant?: Date,
): StoreTimeStamps;
export function getTimeAndDate(variant: 'auth', timeZone?: string, instant?: Date): AuthTimeStamps;
export function getTimeAndDate(
  variant: TimeStampVariant,
  timeZone: string = DEFAULT_TIME_ZONE,
  instant: Date = new Date(),
): TimeStamps {
  // An invalid Date throws a RangeError in this call, before any text is built.
  const local = localParts(instant, timeZone);
  const longDate = `${local.month} ${local.day}, ${local.year}`;
  const common = {
    date: `${local.month} ${addOrdinalSuffix(local.day)}, ${local.year}`,
    time: local.timeOfDay,
    datetime: instant.toISOString(),
    dateCardRedeem: `${longDate}, ${local.timeOfDay}`,
  };
  if (variant === 'store') {
    return { now2: `${local.weekday}, ${longDate} at ${local.timeOfDay}`, ...common };
  }
  return { now: `${local.weekday}, ${longDate}, ${local.timeOfDay}`, ...common };
}

/** The current instant as an ISO-8601 UTC text with milliseconds. */
export function isoNow(instant: Date = new Date()): string {
  return instant.toISOString();
}
