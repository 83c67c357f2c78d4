import type { Database } from '../db/open-database.js';
import { isOperator } from '../auth/operator-accounts.js';
import { DocumentStore } from '../documents/document-store.js';
import { profilePath } from './member-profile.js';

/**
 * The kinds of account that call operations: members (the app's customers), scanners (door
 * staff signed in with an access code) and operators (the console's staff).
 */
export const CALLER_KINDS = ['member', 'scanner', 'operator'] as const;
export type CallerKind = (typeof CALLER_KINDS)[number];

/**
 * The kind of the account `uid`: an operator account's, or else read from its profile: only the
 * operators set `isScanner`, so a profile carrying it is a scanner's; every other account, one
 * without a profile included, is a member's.
 */
export async function callerKindOf(
  database: Pick<Database, 'db' | 'engine' | 'notifyChannel'>,
  uid: string,
): Promise<CallerKind> {
  if (await isOperator(database.db, uid)) return 'operator';
  const profile = await new DocumentStore(database).get(profilePath(uid));
  return profile?.data['isScanner'] === true ? 'scanner' : 'member';
}
