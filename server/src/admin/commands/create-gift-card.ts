import type { DocumentStore } from '../../documents/document-store.js';
import { AdminError } from '../admin-error.js';
import type { AdminContext } from '../admin-context.js';
import { giftCardSchema } from '../../operations/records/back-office-schemas.js';

/** Adds a gift card; refuses a code that another gift card already has. Gives the new key. */
export async function createGiftCard(
  store: DocumentStore,
  card: { code: string; amount: number },
): Promise<string> {
  const data = giftCardSchema.parse(card);
  return store.transaction(async (trx) => {
    const existing = await trx.list('giftCards', { field: 'code', equals: data.code });
    if (existing.length > 0) {
      throw new AdminError(
        `a gift card with this code already exists (giftCards/${existing[0]?.id}).`,
      );
    }
    return trx.add('giftCards', data);
  });
}

export async function runCreateGiftCard(
  context: AdminContext,
  command: { code: string; amount: number },
): Promise<string> {
  const key = await createGiftCard(context.store, { code: command.code, amount: command.amount });
  return `Created a $${command.amount} gift card (giftCards/${key}).`;
}
