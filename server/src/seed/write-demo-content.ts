/*
 * Writes all demo content through the one store it is given, so the caller's transaction decides
 * whether everything or nothing stays. Events and the other fixed collections come first, then the
 * member with its wallet and receipt, then the scanner account. Each write is awaited before the
 * next, and a failure stops the rest and passes to the caller.
 */
import { accountProfile } from '../auth/account-profile.js';
import { createScannerAccount } from '../admin/accounts/create-scanner-account.js';
import { writeFinanceAddedReceipt } from '../admin/accounts/finance-added-receipt.js';
import { createAccount } from '../auth/accounts.js';
import type { DocumentStore } from '../documents/document-store.js';
import { DEMO_GIFT_CARDS, DEMO_MEMBER, DEMO_SCANNER } from './demo-accounts.js';
import { demoEvents } from './demo-events.js';
import { DEMO_APP_INFO, DEMO_HELP_QUESTIONS } from './demo-help.js';
import { DEMO_NOTIFICATIONS } from './demo-notifications.js';
import { DEMO_SLIDES } from './demo-slides.js';

/** Writes the demo catalogue, accounts and gift cards in the store's transaction. */
export async function writeDemoContent(
  store: DocumentStore,
  seededAt: Date,
  timeZone: string,
): Promise<void> {
  await writeBackOffice(store, seededAt);
  await writeDemoMember(store, timeZone);
  await createScannerAccount(store, DEMO_SCANNER, timeZone);
}

async function writeBackOffice(store: DocumentStore, seededAt: Date): Promise<void> {
  // Only the events depend on the seeding time; the collections below are written from constants.
  for (const { collection, id, event } of demoEvents(seededAt)) {
    // The id is part of the path, so two entries with the same collection and id would share one
    // document. The spread hands over a copy instead of the shared object.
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
  // Passing the store's transaction ties the account to the documents, so a rollback removes both.
  // This must run first, because the profile and the receipt need the new uid.
  const uid = await createAccount(store.trx, {
    email: DEMO_MEMBER.email,
    password: DEMO_MEMBER.password,
  });
  const profile = accountProfile({ ...DEMO_MEMBER, uid, notifications: true }, timeZone);
  await store.set(`users/${uid}`, { ...profile });
  const balance = DEMO_MEMBER.walletBalance;
  // The wallet starts from 0, so the amount added equals the final balance and the receipt's
  // figures add up.
  await writeFinanceAddedReceipt(
    store,
    uid,
    { amount: balance, previousWalletBalance: 0, currentWalletBalance: balance },
    timeZone,
  );
}
