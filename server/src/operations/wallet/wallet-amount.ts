import { isWalletAmount, isWholeCents } from '@venuro/common';
import { ServiceError } from '../../errors.js';

/**
 * Refuses an amount a transfer or a funds request cannot move: 1 or less, not finite
 * (`wallet/invalid-amount`), or with a fraction of a cent (`wallet/fraction-of-cent`).
 */
export function checkWalletAmount(amount: number): number {
  if (!isWalletAmount(amount)) throw new ServiceError('wallet/invalid-amount');
  if (!isWholeCents(amount)) throw new ServiceError('wallet/fraction-of-cent');
  return amount;
}
