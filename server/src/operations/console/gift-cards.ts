/*
 * Creates gift cards and lists both the open and the redeemed ones. An open card is a document in
 * `giftCards`, while redeemed ones are gathered from the members' own collections, so the two
 * lists are read separately and brought to one shape.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.js';
import type { DocumentStore } from '../../documents/document-store.js';
import { giftCardSchema } from '../records/back-office-schemas.js';
import { writeAudit } from './audit-log.js';
import { refused } from './console-refusals.js';

/**
 * Adds a gift card and logs it, in one transaction; refuses a code that another open gift card
 * already has. Gives the new card's key.
 */
export async function createGiftCard(
  store: DocumentStore,
  actor: string,
  card: { code: string; amount: number },
): Promise<string> {
  const parsed = giftCardSchema.safeParse(card);
  if (!parsed.success) {
    // Only the first fault is reported, with its path joined by dots: a fault at `amount` reads
    // "the gift card's amount ...".
    const fault = parsed.error.issues[0];
    throw refused(`the gift card's ${fault?.path.join('.') ?? 'data'} ${fault?.message ?? ''}.`);
  }
  const data = parsed.data;
  return store.transaction(async (trx) => {
    // Looked up in the same transaction as the add. A redeemed card has left `giftCards`, so its
    // code does not count as taken here.
    const existing = await trx.list('giftCards', { field: 'code', equals: data.code });
    if (existing.length > 0) {
      throw refused(`a gift card with this code already exists (giftCards/${existing[0]?.id}).`);
    }
    const key = await trx.add('giftCards', data);
    await writeAudit(trx.trx, {
      actor,
      action: 'create-gift-card',
      target: `giftCards/${key}`,
      before: null,
      after: data,
    });
    return key;
  });
}

/**
 * An open card has its key and null in both redemption fields; a redeemed one has a null key and
 * the member and time filled in.
 */
export interface GiftCardListing {
  code: string;
  amount: number;
  giftCardKey: string | null;
  redeemedBy: string | null;
  redeemedAt: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const amountOf = (value: unknown): number => (typeof value === 'number' ? value : 0);

/**
 * The open gift cards, and those members redeemed: a redemption removes the card and keeps its
 * code and amount in the member's `redeemedCards`.
 */
export async function listGiftCards(
  store: DocumentStore,
  db: Kysely<Tables>,
): Promise<{ open: GiftCardListing[]; redeemed: GiftCardListing[] }> {
  const open = (await store.list('giftCards')).map((card) => ({
    code: text(card.data['code']),
    amount: amountOf(card.data['amount']),
    giftCardKey: card.id,
    redeemedBy: null,
    redeemedAt: null,
  }));
  // Queries the documents table directly because the redeemed cards are spread over one collection
  // per member; the `%` stands for the member's uid.
  const rows = await db
    .selectFrom('documents')
    .select(['collection', 'data'])
    .where('collection', 'like', 'users/%/redeemedCards')
    .execute();
  const redeemed = rows.map((row) => {
    const data = JSON.parse(row.data) as Record<string, unknown>;
    // The row carries no separate uid, so it is taken from the collection path:
    // `users/abc/redeemedCards` gives `abc`.
    return {
      code: text(data['code']),
      amount: amountOf(data['amount']),
      giftCardKey: null,
      redeemedBy: row.collection.split('/')[1] ?? '',
      redeemedAt: text(data['datetime']),
    };
  });
  return { open, redeemed };
}
