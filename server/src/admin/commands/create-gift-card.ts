import type { DocumentStore } from '../../documents/document-store.js';
import { ADMIN_COMMAND_ACTOR } from '../../operations/console/audit-log.js';
import { createGiftCard as createLoggedGiftCard } from '../../operations/console/gift-cards.js';
import type { AdminContext } from '../admin-context.js';

/** Adds a gift card as the admin command; refuses a code that another gift card has. */
export function createGiftCard(
  store: DocumentStore,
  card: { code: string; amount: number },
): Promise<string> {
  return createLoggedGiftCard(store, ADMIN_COMMAND_ACTOR, card);
}

export async function runCreateGiftCard(
  context: AdminContext,
  command: { code: string; amount: number },
): Promise<string> {
  const key = await createGiftCard(context.store, { code: command.code, amount: command.amount });
  return `Created a $${command.amount} gift card (giftCards/${key}).`;
}
