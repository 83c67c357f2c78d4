import { z } from 'zod';

/** ISO-8601 UTC text with milliseconds, the fixed-width sort key of every record. */
export const isoUtcText = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/, {
    message: 'must be an ISO-8601 UTC time with milliseconds, like 2027-02-14T02:00:00.000Z',
  })
  // Checks run on after a failed pattern too: a text that is no date at all must not throw here.
  .refine(
    (text) => {
      const time = new Date(text);
      return !Number.isNaN(time.getTime()) && time.toISOString() === text;
    },
    { message: 'is not a real date' },
  );

/** Several words separated by single spaces, e.g. "Saturday February 14 2027". */
export const wordsText = z
  .string()
  .regex(/^\S+( \S+)+$/, { message: 'must be several words separated by single spaces' });

/** Dollars: a plain finite number, never negative. */
export const dollars = z.number().finite().nonnegative();
