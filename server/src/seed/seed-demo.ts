import type { Database } from '../db/open-database.js';
import { DocumentStore } from '../documents/document-store.js';
import { isServiceError } from '../errors.js';
import { DEMO_MEMBER, DEMO_SCANNER } from './demo-accounts.js';

async function hasDocuments(database: Pick<Database, 'db'>): Promise<boolean> {
  const row = await database.db.selectFrom('documents').select('path').limit(1).executeTakeFirst();
  return row !== undefined;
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
      // The content (its pictures drawn as it loads) is read only by the start that writes it.
      const { writeDemoContent } = await import('./write-demo-content.js');
      await writeDemoContent(trx, now, timeZone);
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
