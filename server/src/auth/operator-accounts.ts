import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { Secret, TOTP } from 'otpauth';
import type { Tables } from '../db/tables.js';
import type { DocumentStore } from '../documents/document-store.js';
import { operatorMarkerPath } from '../documents/access-rules.js';
import { generateKey } from '../documents/paths.js';
import { ServiceError } from '../errors.js';
import { emailKey } from './accounts.js';
import { hashPassword, passwordMatches } from './passwords.js';
import { isValidEmail } from '@venuro/common';

/** Operators reach every member's money: their passwords are longer than members'. */
export const MIN_OPERATOR_PASSWORD_LENGTH = 12;

/** The issuer the authenticator app shows beside the operator's e-mail. */
const TOTP_ISSUER = 'Venuro console';
/** Codes of one step before or after the current one still count (a clock off by 30 s). */
const TOTP_WINDOW = 1;
const TOTP_PERIOD_SECONDS = 30;

interface OperatorAccountRow {
  uid: string;
  email: string;
  email_key: string;
  password_hash: string;
  /** Base32; the server must read it back to check codes, so it is kept in this server-only table. */
  totp_secret: string;
  totp_last_step: number;
  created_at: string;
}

type OperatorTables = Tables & { operator_accounts: OperatorAccountRow };

function operatorTables(db: Kysely<Tables>): Kysely<OperatorTables> {
  return db.withTables<{ operator_accounts: OperatorAccountRow }>();
}

function totpOf(email: string, secret: string): TOTP {
  return new TOTP({
    issuer: TOTP_ISSUER,
    label: email,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD_SECONDS,
    secret: Secret.fromBase32(secret),
  });
}

/** A new operator account and what the operator's authenticator app is given, once. */
export interface NewOperator {
  uid: string;
  /** The `otpauth://` address an authenticator app takes (as a QR code or pasted). */
  provisioningUri: string;
  /** The same secret in Base32, for typing into an authenticator app by hand. */
  secret: string;
}

/** Checks and hashes a new operator's sign-in data, outside any transaction (the hash is slow). */
export async function prepareOperator(input: {
  email: string;
  password: string;
}): Promise<{ email: string; passwordHash: string }> {
  if (!isValidEmail(input.email)) throw new ServiceError('auth/invalid-email');
  if (input.password.length < MIN_OPERATOR_PASSWORD_LENGTH) {
    throw new ServiceError(
      'auth/weak-password',
      `An operator's password needs at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters.`,
    );
  }
  return { email: input.email, passwordHash: await hashPassword(input.password) };
}

/**
 * Adds a prepared operator account in the transaction of `store`, with a new TOTP secret, and
 * its server-only marker document (`operatorAccounts/{uid}`, no app reads it), by which the
 * access rules let operators follow the live figures of every event.
 */
export async function insertOperator(
  store: DocumentStore,
  prepared: { email: string; passwordHash: string },
): Promise<NewOperator> {
  const db = operatorTables(store.trx);
  const taken = await db
    .selectFrom('operator_accounts')
    .select('uid')
    .where('email_key', '=', emailKey(prepared.email))
    .executeTakeFirst();
  if (taken) throw new ServiceError('auth/email-already-in-use');
  const uid = generateKey();
  const secret = new Secret({ size: 20 }).base32;
  await db
    .insertInto('operator_accounts')
    .values({
      uid,
      email: prepared.email,
      email_key: emailKey(prepared.email),
      password_hash: prepared.passwordHash,
      totp_secret: secret,
      totp_last_step: 0,
      created_at: new Date().toISOString(),
    })
    .execute();
  await store.set(operatorMarkerPath(uid), { email: prepared.email });
  return { uid, secret, provisioningUri: totpOf(prepared.email, secret).toString() };
}

/** Whether the uid is an operator account's. */
export async function isOperator(db: Kysely<Tables>, uid: string): Promise<boolean> {
  const row = await operatorTables(db)
    .selectFrom('operator_accounts')
    .select('uid')
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row !== undefined;
}

/** The e-mail of an operator account, which the audit log names it by. */
export async function operatorEmail(db: Kysely<Tables>, uid: string): Promise<string | null> {
  const row = await operatorTables(db)
    .selectFrom('operator_accounts')
    .select('email')
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row?.email ?? null;
}

let standIn: Promise<string> | undefined;

/** The hash of a password nobody has, checked in place of an account that does not exist. */
function standInHash(): Promise<string> {
  standIn ??= hashPassword(randomBytes(18).toString('base64url'));
  return standIn;
}

/**
 * Checks an operator's password and current authenticator code; gives the uid. Every failure is
 * the same `console/wrong-sign-in`, so a guesser learns neither whether the e-mail has an account
 * nor which half was wrong. A code is taken once: the step it belongs to is stored, and a code
 * of that step or an earlier one is refused afterwards.
 */
export async function verifyOperatorSignIn(
  db: Kysely<Tables>,
  input: { email: string; password: string; code: string },
  now: number = Date.now(),
): Promise<string> {
  const tables = operatorTables(db);
  const row = await tables
    .selectFrom('operator_accounts')
    .selectAll()
    .where('email_key', '=', emailKey(input.email))
    .executeTakeFirst();
  // An unknown e-mail costs a hash check too, so the time of the answer does not tell it apart.
  const hash = row?.password_hash ?? (await standInHash());
  const passwordRight = (await passwordMatches(hash, input.password)) && row !== undefined;
  if (!row || !passwordRight) throw new ServiceError('console/wrong-sign-in');
  const delta = totpOf(row.email, row.totp_secret).validate({
    token: input.code,
    timestamp: now,
    window: TOTP_WINDOW,
  });
  if (delta === null) throw new ServiceError('console/wrong-sign-in');
  const step = Math.floor(now / 1000 / TOTP_PERIOD_SECONDS) + delta;
  const taken = await tables
    .updateTable('operator_accounts')
    .set({ totp_last_step: step })
    .where('uid', '=', row.uid)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new ServiceError('console/wrong-sign-in');
  return row.uid;
}

/** The current code of a secret, for tests and for the operator's first check of the app. */
export function currentOperatorCode(email: string, secret: string, now: number): string {
  return totpOf(email, secret).generate({ timestamp: now });
}
