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

/**
 * Creates an e-mail and password account inside the caller's transaction and gives its uid.
 * Fails with `auth/invalid-email`, `auth/weak-password` or `auth/email-already-in-use`.
 */
export async function createAccount(
  trx: Kysely<Tables>,
  input: { email: string; password: string },
): Promise<string> {
  if (!isValidEmail(input.email)) throw new ServiceError('auth/invalid-email');
  if (input.password.length < MIN_PASSWORD_LENGTH) throw new ServiceError('auth/weak-password');
  if (await findAccountByEmail(trx, input.email)) {
    throw new ServiceError('auth/email-already-in-use');
  }
  const uid = generateKey();
  const passwordHash = await hashPassword(input.password);
  try {
    await trx
      .insertInto('accounts')
      .values({
        uid,
        email: input.email,
        email_key: emailKey(input.email),
        password_hash: passwordHash,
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

/** A duplicate key, as PostgreSQL (23505) or SQLite reports it. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
