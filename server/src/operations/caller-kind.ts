import { sql } from 'kysely';
import type { Database } from '../db/open-database.js';
import type { DocumentSnapshot } from '../documents/document-store.js';
import { parseDocumentPath } from '../documents/paths.js';
import { isLiveSession } from '../auth/sessions.js';
import { tokenHash } from '../auth/tokens.js';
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
  const { path } = parseDocumentPath(profilePath(uid));
  // One statement: every operation call asks this first.
  const { rows } = await sql<AccountRow>`select
      (select count(*) from operator_accounts where uid = ${uid}) as operators,
      (select data from documents where path = ${path}) as profile`.execute(database.db);
  return accountFrom(uid, rows[0]);
}

/** What `profilePath` puts before the uid. */
const PROFILE_PATH_PREFIX = profilePath('');

interface AccountRow {
  operators: number | string;
  profile: string | null;
}

function accountFrom(uid: string, row: AccountRow | undefined): CallerAccount {
  const profile = row?.profile
    ? { id: uid, data: JSON.parse(row.profile) as DocumentSnapshot['data'] }
    : null;
  if (Number(row?.operators ?? 0) > 0) return { kind: 'operator', profile };
  return { kind: profile?.data['isScanner'] === true ? 'scanner' : 'member', profile };
}

/**
 * The live session of `token` and its account, as `liveSession` and `callerAccountOf` give them,
 * in one statement (the first of every operation call); null for an unknown, expired or revoked
 * token.
 */
export async function sessionCallerOf(
  database: Pick<Database, 'db'>,
  token: string,
): Promise<{ uid: string; account: CallerAccount } | null> {
  const { rows } = await sql<
    AccountRow & { uid: string; expires_at: string; revoked_at: string | null }
  >`select session.uid, session.expires_at, session.revoked_at,
      (select count(*) from operator_accounts where uid = session.uid) as operators,
      (select data from documents where path = ${PROFILE_PATH_PREFIX} || session.uid) as profile
    from sessions as session where session.token_hash = ${tokenHash(token)}`.execute(database.db);
  const row = rows[0];
  if (!row || !isLiveSession(row)) return null;
  return { uid: row.uid, account: accountFrom(row.uid, row) };
}
