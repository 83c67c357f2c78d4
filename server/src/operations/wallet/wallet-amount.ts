import { isWalletAmount } from '@venuro/common';
import { ServiceError } from '../../errors.js';

/** Refuses an amount a transfer or a funds request cannot move: 1 or less, or not finite. */
export function checkWalletAmount(amount: number): number {
  if (!isWalletAmount(amount)) throw new ServiceError('wallet/invalid-amount');
  return amount;
}
