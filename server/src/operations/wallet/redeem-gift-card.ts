import { getTimeAndDate, type OperationOutput, type RedeemedCard } from '@venuro/common';
import { ServiceError } from '../../errors.js';
import { runIdempotent } from '../../idempotency/idempotency-store.js';
import { profilePath } from '../member-profile.js';
import type { Operation, OperationTransaction } from '../operation.js';
import { creditWallet } from '../wallet-balance.js';
import { writeOperatorReceipt } from './balance-receipt.js';
import { findGiftCardByCode } from './gift-cards.js';
import { WALLET_KEY_CODES } from './wallet-key-codes.js';

/**
 * Turns the gift card with exactly the typed code into balance, once: the card is deleted first,
 * and only the call whose delete removed it goes on to record the redemption, raise the balance
 * and write the "Card Redeem" receipt. Of two members redeeming one code at the same moment, the
 * other finds no card. A repeat of the attempt's idempotency key (an answer lost on the way)
 * answers the first redemption again instead of "card not found", and credits nothing more.
 */
export const redeemGiftCard: Operation<'redeemGiftCard'> = async (tx, caller, input) => {
  const { idempotencyKey, ...request } = input;
  const claim = { uid: caller.uid, operation: 'redeemGiftCard', key: idempotencyKey, request };
  return runIdempotent(tx.trx, claim, () => redeem(tx, caller.uid, request.code), WALLET_KEY_CODES);
};

async function redeem(
  tx: OperationTransaction,
  uid: string,
  code: string,
): Promise<OperationOutput<'redeemGiftCard'>> {
  const { key, card } = await findGiftCardByCode(tx.documents, code);
  if (!(await tx.documents.delete(`giftCards/${key}`))) {
    throw new ServiceError('wallet/card-not-found');
  }
  // The balance moves (under the profile's lock) before the time is taken, so that the member's
  // receipts are in the order their balances moved in.
  const balance = await creditWallet(tx, uid, card.amount);
  const stamps = getTimeAndDate('store', tx.timeZone);
  const redeemed: RedeemedCard = {
    datetime: stamps.datetime,
    date: stamps.dateCardRedeem,
    amount: card.amount,
    code: card.code,
  };
  await tx.documents.add(`${profilePath(uid)}/redeemedCards`, { ...redeemed });
  const change = {
    amount: card.amount,
    previousWalletBalance: balance.before,
    currentWalletBalance: balance.after,
  };
  await writeOperatorReceipt(tx.documents, uid, 'Card Redeem', change, stamps);
  return change;
}
