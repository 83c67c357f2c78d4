import { randomBytes, randomUUID } from 'node:crypto';

import { api, type Member } from './app';
import { admin } from './server';

/** A gift card code no other test uses: 10 letters and digits, as members type them. */
export function newGiftCardCode(): string {
  return `G${randomBytes(6).toString('hex').slice(0, 9).toUpperCase()}`;
}

/** Creates a gift card with the operators' command; answers its code. */
export async function createGiftCard(amount: number, code = newGiftCardCode()): Promise<string> {
  await admin(['create-gift-card', '--code', code, '--amount', String(amount)]);
  return code;
}

/** Gives a member a starting balance: a gift card of that amount, redeemed through the API. */
export async function giveBalance(member: Member, amount: number): Promise<void> {
  const code = await createGiftCard(amount);
  await api(member).call('redeemGiftCard', { code, idempotencyKey: randomUUID() });
}
