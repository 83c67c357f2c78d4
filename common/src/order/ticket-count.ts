/** Fewest and most tickets of one order. */
export const MIN_TICKET_COUNT = 1;
export const MAX_TICKET_COUNT = 10;

/** The counts a member can choose, in the order the picker offers them: 1 … 10. */
export const TICKET_COUNT_CHOICES: readonly number[] = Array.from(
  { length: MAX_TICKET_COUNT - MIN_TICKET_COUNT + 1 },
  (_, index) => MIN_TICKET_COUNT + index,
);

/** True for a whole number of tickets from 1 to 10. */
export function isTicketCount(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MIN_TICKET_COUNT &&
    value <= MAX_TICKET_COUNT
  );
}

export function assertTicketCount(count: number): void {
  if (!isTicketCount(count)) {
    throw new RangeError(
      `A ticket count is a whole number from ${MIN_TICKET_COUNT} to ${MAX_TICKET_COUNT}, not ${count}`,
    );
  }
}
