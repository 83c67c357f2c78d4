/**
 * Money in whole cents. Amounts travel and are stored as numbers of dollars, but every sum is
 * made on whole cents, so no movement leaves a fraction of a cent behind (0.1 + 0.2 is 0.3 here).
 */

/** The most cents an amount may hold and still be counted exactly. */
const MAX_CENTS = Number.MAX_SAFE_INTEGER;

/**
 * Whether `dollars` is a whole number of cents: 1.1 and 146.3 are, 1.005 and 1.0000001 are not.
 * A number is one when it is exactly the dollars of its nearest whole cents.
 */
export function isWholeCents(dollars: number): boolean {
  if (!Number.isFinite(dollars)) return false;
  const cents = Math.round(dollars * 100);
  return Math.abs(cents) <= MAX_CENTS && cents / 100 === dollars;
}

/** The whole cents of `dollars`; throws a RangeError when it holds a fraction of a cent. */
export function centsOf(dollars: number): number {
  if (!isWholeCents(dollars)) {
    throw new RangeError(`${dollars} dollars is not a whole number of cents`);
  }
  return Math.round(dollars * 100);
}

/**
 * The nearest whole cents of `dollars`: for figures that may already carry a float's drift, such
 * as a balance written as 146.29999999999998 or an imported fee of 2.675.
 */
export function nearestCents(dollars: number): number {
  if (!Number.isFinite(dollars)) throw new RangeError(`${dollars} is not an amount`);
  return Math.round(dollars * 100);
}

/** The dollars of whole `cents`: always the number nearest to that many hundredths. */
export function dollarsOf(cents: number): number {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`${cents} is not a whole number of cents`);
  return cents / 100;
}
