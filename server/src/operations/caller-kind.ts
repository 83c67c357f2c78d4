import { sql } from 'kysely';
import type { Database } from '../db/open-database.js';
import type { DocumentSnapshot } from '../documents/document-store.js';
import { parseDocumentPath } from '../documents/paths.js';
import { profilePath } from './member-profile.js';

/**
 * The kinds of account that call operations: members (the app's customers), scanners (door
 * staff signed in with an access code) and operators (the console's staff).
 */
export const CALLER_KINDS = ['member', 'scanner', 'operator'] as const;
export type CallerKind = (typeof CALLER_KINDS)[number];

/** A caller's kind, with the profile it was read from (null for an account without one). */
export interface CallerAccount {
  kind: CallerKind;
  profile: DocumentSnapshot | null;
}

/**
 * The kind of the account `uid`: an operator account's, or else read from its profile: only the
 * operators set `isScanner`, so a profile carrying it is a scanner's; every other account, one
 * without a profile included, is a member's.
 */
export async function callerKindOf(
  database: Pick<Database, 'db' | 'engine' | 'notifyChannel'>,
  uid: string,
): Promise<CallerKind> {
  return (await callerAccountOf(database, uid)).kind;
}

/** `callerKindOf`, giving the profile read too, for operations that read it next. */
export async function callerAccountOf(
  database: Pick<Database, 'db' | 'engine' | 'notifyChannel'>,
  uid: string,
): Promise<CallerAccount> {
  const { key, path } = parseDocumentPath(profilePath(uid));
  // One statement: every operation call asks this first.
  const { rows } = await sql<{ operators: number | string; profile: string | null }>`select
      (select count(*) from operator_accounts where uid = ${uid}) as operators,
      (select data from documents where path = ${path}) as profile`.execute(database.db);
  const row = rows[0];
  const profile = row?.profile
    ? { id: key, data: JSON.parse(row.profile) as DocumentSnapshot['data'] }
    : null;
  if (Number(row?.operators ?? 0) > 0) return { kind: 'operator', profile };
  return { kind: profile?.data['isScanner'] === true ? 'scanner' : 'member', profile };
}
