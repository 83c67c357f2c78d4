import { isValidEmail } from '@venuro/common';
import type { Kysely } from 'kysely';
import type { AccountRow, Tables } from '../db/tables.js';
import { generateKey } from '../documents/paths.js';
import { ServiceError } from '../errors.js';
import { hashPassword } from './passwords.js';

export const MIN_PASSWORD_LENGTH = 6;

/** The form an e-mail is compared in: accounts are unique regardless of letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export function findAccountByEmail(
  db: Kysely<Tables>,
  email: string,
): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export function findAccountByUid(db: Kysely<Tables>, uid: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
}

/** Checked sign-in data of a new account, its password already hashed. */
export interface NewAccount {
  email: string;
  passwordHash: string;
}

/**
 * Checks the e-mail and password of a new account and hashes the password. Kept apart from the
 * insert so the slow hash never runs inside a transaction (on SQLite it would hold up every other
 * query meanwhile). Fails with `auth/invalid-email` or `auth/weak-password`.
 */
export async function prepareAccount(input: {
  email: string;
  password: string;
}): Promise<NewAccount> {
  if (!isValidEmail(input.email)) throw new ServiceError('auth/invalid-email');
  if (input.password.length < MIN_PASSWORD_LENGTH) throw new ServiceError('auth/weak-password');
  return { email: input.email, passwordHash: await hashPassword(input.password) };
}

/**
 * Inserts a prepared account inside the caller's transaction and gives its uid. Fails with
 * `auth/email-already-in-use`.
 */
export async function insertAccount(trx: Kysely<Tables>, account: NewAccount): Promise<string> {
  if (await findAccountByEmail(trx, account.email)) {
    throw new ServiceError('auth/email-already-in-use');
  }
  const uid = generateKey();
  try {
    await trx
      .insertInto('accounts')
      .values({
        uid,
        email: account.email,
        email_key: emailKey(account.email),
        password_hash: account.passwordHash,
        created_at: new Date().toISOString(),
      })
      .execute();
  } catch (error) {
    // A registration of the same e-mail that committed between the check and the insert.
    if (isUniqueViolation(error)) throw new ServiceError('auth/email-already-in-use');
    throw error;
  }
  return uid;
}

/**
 * Creates an e-mail and password account inside the caller's transaction and gives its uid.
 * Fails with `auth/invalid-email`, `auth/weak-password` or `auth/email-already-in-use`.
 */
export async function createAccount(
  trx: Kysely<Tables>,
  input: { email: string; password: string },
): Promise<string> {
  return insertAccount(trx, await prepareAccount(input));
}

/** A duplicate key, as PostgreSQL (23505) or SQLite reports it. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
