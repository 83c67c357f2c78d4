import { getTimeAndDate, type RedeemedCard } from '@venuro/common';
import { ServiceError } from '../../errors.js';
import { profilePath } from '../member-profile.js';
import type { Operation } from '../operation.js';
import { creditWallet } from '../wallet-balance.js';
import { writeOperatorReceipt } from './balance-receipt.js';
import { findGiftCardByCode } from './gift-cards.js';

/**
 * Turns the gift card with exactly the typed code into balance, once: the card is deleted first,
 * and only the call whose delete removed it goes on to record the redemption, raise the balance
 * and write the "Card Redeem" receipt. Of two members redeeming one code at the same moment, the
 * other finds no card.
 */
export const redeemGiftCard: Operation<'redeemGiftCard'> = async (tx, caller, input) => {
  const { key, card } = await findGiftCardByCode(tx.documents, input.code);
  if (!(await tx.documents.delete(`giftCards/${key}`))) {
    throw new ServiceError('wallet/card-not-found');
  }
  const stamps = getTimeAndDate('store', tx.timeZone);
  const redeemed: RedeemedCard = {
    datetime: stamps.datetime,
    date: stamps.dateCardRedeem,
    amount: card.amount,
    code: card.code,
  };
  await tx.documents.add(`${profilePath(caller.uid)}/redeemedCards`, { ...redeemed });
  const balance = await creditWallet(tx, caller.uid, card.amount);
  const change = {
    amount: card.amount,
    previousWalletBalance: balance.before,
    currentWalletBalance: balance.after,
  };
  await writeOperatorReceipt(tx.documents, caller.uid, 'Card Redeem', change, stamps);
  return change;
};
