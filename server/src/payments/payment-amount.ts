import { plainNumberText } from '@venuro/common';

/**
 * The amount of a payment request as its shortest plain decimal text ("28.5", "30"). A payment
 * is never sent for an amount that is not a positive finite number.
 */
export function paymentAmountText(amount: number): string {
  if (!Number.isFinite(amount) || amount <= 0) {
    throw new RangeError(`Not a payable amount: ${amount}`);
  }
  return plainNumberText(amount);
}
