import { accountProfile } from '../auth/account-profile.js';
import { createScannerAccount } from '../admin/accounts/create-scanner-account.js';
import { writeFinanceAddedReceipt } from '../admin/accounts/finance-added-receipt.js';
import { createAccount } from '../auth/accounts.js';
import type { Database } from '../db/open-database.js';
import { DocumentStore } from '../documents/document-store.js';
import { isServiceError } from '../errors.js';
import { DEMO_GIFT_CARDS, DEMO_MEMBER, DEMO_SCANNER } from './demo-accounts.js';
import { demoEvents } from './demo-events.js';
import { DEMO_APP_INFO, DEMO_HELP_QUESTIONS } from './demo-help.js';
import { DEMO_NOTIFICATIONS } from './demo-notifications.js';
import { DEMO_SLIDES } from './demo-slides.js';

async function hasDocuments(database: Pick<Database, 'db'>): Promise<boolean> {
  const row = await database.db.selectFrom('documents').select('path').limit(1).executeTakeFirst();
  return row !== undefined;
}

async function writeBackOffice(store: DocumentStore, seededAt: Date): Promise<void> {
  for (const { collection, id, event } of demoEvents(seededAt)) {
    await store.set(`${collection}/${id}`, { ...event });
  }
  for (const { id, slide } of DEMO_SLIDES) await store.set(`homeSlides/${id}`, { ...slide });
  for (const { id, notification } of DEMO_NOTIFICATIONS) {
    await store.set(`notifications/${id}`, { ...notification });
  }
  for (const { id, question } of DEMO_HELP_QUESTIONS) {
    await store.set(`helpQuestions/${id}`, { ...question });
  }
  await store.set('appInfo/details', { ...DEMO_APP_INFO });
  for (const { id, card } of DEMO_GIFT_CARDS) await store.set(`giftCards/${id}`, { ...card });
}

/** The member with a wallet balance, and the operators' receipt that explains the balance. */
async function writeDemoMember(store: DocumentStore, timeZone: string): Promise<void> {
  const uid = await createAccount(store.trx, {
    email: DEMO_MEMBER.email,
    password: DEMO_MEMBER.password,
  });
  const profile = accountProfile({ ...DEMO_MEMBER, uid, notifications: true }, timeZone);
  await store.set(`users/${uid}`, { ...profile });
  const balance = DEMO_MEMBER.walletBalance;
  await writeFinanceAddedReceipt(
    store,
    uid,
    { amount: balance, previousWalletBalance: 0, currentWalletBalance: balance },
    timeZone,
  );
}

/**
 * Fills an empty database with the demo catalogue, accounts and gift cards, in one transaction,
 * dating the demo events from the Belize day of `now`. Gives false, and writes nothing, when the
 * database holds any document already.
 */
export async function seedDemoContent(
  database: Database,
  timeZone: string,
  now: Date = new Date(),
): Promise<boolean> {
  const store = new DocumentStore(database);
  try {
    return await store.transaction(async (trx) => {
      if (await hasDocuments({ db: trx.trx })) return false;
      await writeBackOffice(trx, now);
      await writeDemoMember(trx, timeZone);
      await createScannerAccount(trx, DEMO_SCANNER, timeZone);
      return true;
    });
  } catch (error) {
    // Another instance starting on the same database seeded it first.
    if (isServiceError(error) && error.code === 'auth/email-already-in-use') {
      if (await hasDocuments(database)) return false;
    }
    throw error;
  }
}

/** What a demo start prints once it has seeded: the published demo sign-ins. */
export function demoSignInText(): string {
  return [
    'Demo content seeded. Demo sign-ins:',
    `  member:  ${DEMO_MEMBER.email} / ${DEMO_MEMBER.password} (wallet $${DEMO_MEMBER.walletBalance})`,
    `  scanner: access code ${DEMO_SCANNER.accessCode} (${DEMO_SCANNER.email}, ${DEMO_SCANNER.clientName} concerts)`,
  ].join('\n');
}
