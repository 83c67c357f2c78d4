import type { Kysely } from 'kysely';
import type { Database } from '../db/open-database.js';
import type { Tables } from '../db/tables.js';
import { appendChange } from '../db/change-log.js';
import { newToken, tokenHash } from './tokens.js';

const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
const RECENT_LOGIN_LIFETIME_MS = 5 * 60 * 1000;

type DatabaseContext = Pick<Database, 'engine' | 'notifyChannel'>;

/** Starts a session for the account; gives its bearer token. */
export async function createSession(db: Kysely<Tables>, uid: string): Promise<string> {
  const token = newToken();
  const now = Date.now();
  // Ended sessions of the account are of no more use; clearing them keeps the table small.
  await db
    .deleteFrom('sessions')
    .where('uid', '=', uid)
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('expires_at', '<=', new Date(now).toISOString()),
      ]),
    )
    .execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      uid,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + SESSION_LIFETIME_MS).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** A session that is neither revoked nor expired: its account and when it expires. */
export interface LiveSession {
  uid: string;
  /** ISO-8601 UTC. */
  expiresAt: string;
}

/** The live session of a token, or null for an unknown, expired or revoked token. */
export async function liveSession(db: Kysely<Tables>, token: string): Promise<LiveSession | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['uid', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row && isLiveSession(row) ? { uid: row.uid, expiresAt: row.expires_at } : null;
}

/** Whether a session's row is neither revoked nor expired. */
export function isLiveSession(row: { expires_at: string; revoked_at: string | null }): boolean {
  return row.revoked_at === null && row.expires_at > new Date().toISOString();
}

/** The uid of a live session, or null for an unknown, expired or revoked token. */
export async function sessionUid(db: Kysely<Tables>, token: string): Promise<string | null> {
  return (await liveSession(db, token))?.uid ?? null;
}

/**
 * Revokes one session and announces it in the change log, so live connections of that session
 * on every server instance are signed out.
 */
export async function revokeSession(
  trx: Kysely<Tables>,
  context: DatabaseContext,
  token: string,
  uid: string,
): Promise<void> {
  await trx
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('token_hash', '=', tokenHash(token))
    .where('revoked_at', 'is', null)
    .execute();
  await announceSessionChange(trx, context, uid);
}

/** Removes every session and re-authentication of an account (account deletion). */
export async function deleteSessionsOf(
  trx: Kysely<Tables>,
  context: DatabaseContext,
  uid: string,
): Promise<void> {
  await trx.deleteFrom('sessions').where('uid', '=', uid).execute();
  await trx.deleteFrom('recent_logins').where('uid', '=', uid).execute();
  await announceSessionChange(trx, context, uid);
}

function announceSessionChange(
  trx: Kysely<Tables>,
  context: DatabaseContext,
  uid: string,
): Promise<number> {
  return appendChange(
    trx,
    context.engine,
    { kind: 'session', path: uid, collection: '' },
    context.notifyChannel,
  );
}

/** A short-lived proof that the account's password was just given again. */
export async function createRecentLogin(db: Kysely<Tables>, uid: string): Promise<string> {
  const token = newToken();
  // Unused ones that have expired are of no more use; clearing them keeps the table small.
  await db
    .deleteFrom('recent_logins')
    .where('uid', '=', uid)
    .where('expires_at', '<=', new Date().toISOString())
    .execute();
  await db
    .insertInto('recent_logins')
    .values({
      token_hash: tokenHash(token),
      uid,
      expires_at: new Date(Date.now() + RECENT_LOGIN_LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

/** Uses up a re-authentication token; true when it was valid for this account. */
export async function consumeRecentLogin(
  trx: Kysely<Tables>,
  uid: string,
  token: string,
): Promise<boolean> {
  const hash = tokenHash(token);
  const row = await trx
    .selectFrom('recent_logins')
    .select(['uid', 'expires_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return false;
  await trx.deleteFrom('recent_logins').where('token_hash', '=', hash).execute();
  return row.uid === uid && row.expires_at > new Date().toISOString();
}
