import type { Operation } from '../operation.js';
import { findGiftCardByCode } from './gift-cards.js';

/** The amount of the gift card with exactly the typed code; nothing else about it or others. */
export const findGiftCard: Operation<'findGiftCard'> = async (tx, _caller, input) => {
  const { card } = await findGiftCardByCode(tx.documents, input.code);
  return { amount: card.amount };
};
