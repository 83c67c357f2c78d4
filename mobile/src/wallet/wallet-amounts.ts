import { type WALLET_AMOUNT_EXCLUSIVE_MINIMUM, isWholeCents } from '@venuro/common';

/**
 * Transfers and funds requests move more than this many dollars: 1 is refused, 1.01 accepted.
 * The backend's own rule; the compiler holds the copy to the contract's value.
 */
const MINIMUM: typeof WALLET_AMOUNT_EXCLUSIVE_MINIMUM = 1;

/**
 * Whether an amount field's value may be transferred or requested: over the minimum and in whole
 * cents, as the backend holds it. An empty field and text that is no number are refused as well.
 */
export function isMovableAmount(amount: number | string | null | undefined): boolean {
  const value = amountOf(amount);
  return Number.isFinite(value) && value > MINIMUM && isWholeCents(value);
}

/** The amount field's value as a number; NaN when it holds none. */
export function amountOf(amount: number | string | null | undefined): number {
  if (amount === null || amount === undefined || amount === '') return Number.NaN;
  return typeof amount === 'number' ? amount : Number(amount);
}
