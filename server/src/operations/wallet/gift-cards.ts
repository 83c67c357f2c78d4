import { isGiftCardCode, type GiftCard } from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';
import { ServiceError } from '../../errors.js';

export interface FoundGiftCard {
  key: string;
  card: GiftCard;
}

/**
 * The gift card whose code is exactly `code` (letter case and blanks count); the first in key
 * order when several match. A code no card can have is refused before the look-up.
 */
export async function findGiftCardByCode(
  documents: DocumentStore,
  code: string,
): Promise<FoundGiftCard> {
  if (!isGiftCardCode(code)) throw new ServiceError('wallet/invalid-card-code');
  const [match] = await documents.list('giftCards', { field: 'code', equals: code });
  const amount = match?.data['amount'];
  if (!match || typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) {
    throw new ServiceError('wallet/card-not-found');
  }
  return { key: match.id, card: { code, amount } };
}
