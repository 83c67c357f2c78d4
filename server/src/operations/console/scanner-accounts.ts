import { randomBytes } from 'node:crypto';
import type { EventCollectionName, ScannerAccessCode } from '@venuro/common';
import { scannerProfile } from '../../auth/account-profile.js';
import { insertAccount, prepareAccount } from '../../auth/accounts.js';
import { hashPassword } from '../../auth/passwords.js';
import { deleteSessionsOf } from '../../auth/sessions.js';
import type { Database } from '../../db/open-database.js';
import type { DocumentStore } from '../../documents/document-store.js';
import { writeAudit } from './audit-log.js';
import { notFound, refused } from './console-refusals.js';

export interface ScannerAccountInput {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  phoneNumber?: string;
  eventType: EventCollectionName;
  clientName: string;
  accessCode: string;
}

/** A password nobody is told, for door accounts that only ever sign in with their access code. */
export function unknownPassword(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Creates the scanner's account, its profile and its access code, and logs it, in one
 * transaction; an access code that another scanner already has is refused, since sign-in looks
 * codes up by value. The log names the account, never its password or access code.
 */
export async function createScannerAccount(
  store: DocumentStore,
  actor: string,
  input: ScannerAccountInput,
  timeZone: string,
): Promise<{ uid: string; accessCodeKey: string }> {
  // Hashed before the transaction, which holds up every other write while it is open.
  const account = await prepareAccount({ email: input.email, password: input.password });
  return store.transaction(async (trx) => {
    const taken = await trx.list('scannerAccessCodes', {
      field: 'accessCode',
      equals: input.accessCode,
    });
    if (taken.length > 0) throw refused('another scanner account already has this access code.');
    const uid = await insertAccount(trx.trx, account);
    const profile = scannerProfile(
      { ...input, uid, phoneNumber: input.phoneNumber ?? '' },
      timeZone,
    );
    await trx.set(`users/${uid}`, { ...profile });
    const accessCode: ScannerAccessCode = {
      accessCode: input.accessCode,
      email: input.email,
      password: input.password,
    };
    const accessCodeKey = await trx.add('scannerAccessCodes', { ...accessCode });
    await writeAudit(trx.trx, {
      actor,
      action: 'create-scanner',
      target: `users/${uid}`,
      before: null,
      after: {
        email: input.email,
        firstName: input.firstName,
        lastName: input.lastName,
        eventType: input.eventType,
        clientName: input.clientName,
      },
    });
    return { uid, accessCodeKey };
  });
}

export interface ScannerListing {
  uid: string;
  email: string;
  firstName: string;
  lastName: string;
  eventType: string;
  clientName: string;
  accessCode: string;
  revoked: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The door accounts; a revoked one has no access code left. */
export async function listScanners(store: DocumentStore): Promise<ScannerListing[]> {
  const codes = new Map<string, string>();
  for (const code of await store.list('scannerAccessCodes')) {
    codes.set(text(code.data['email']).toLowerCase(), text(code.data['accessCode']));
  }
  const profiles = await store.list('users', { field: 'isScanner', equals: true });
  return profiles.map((profile) => {
    const email = text(profile.data['email']);
    const accessCode = codes.get(email.toLowerCase());
    return {
      uid: profile.id,
      email,
      firstName: text(profile.data['firstName']),
      lastName: text(profile.data['lastName']),
      eventType: text(profile.data['eventType']),
      clientName: text(profile.data['clientName']),
      accessCode: accessCode ?? '',
      revoked: accessCode === undefined,
    };
  });
}

/**
 * Revokes a door account: its access code is removed, its password replaced by one nobody knows
 * and its sessions ended (live connections on every instance are signed out), in one transaction
 * with the log entry.
 */
export async function revokeScanner(
  store: DocumentStore,
  database: Pick<Database, 'engine' | 'notifyChannel'>,
  actor: string,
  uid: string,
): Promise<void> {
  const replacement = await hashPassword(unknownPassword());
  await store.transaction(async (trx) => {
    const profile = await trx.get(`users/${uid}`);
    if (!profile || profile.data['isScanner'] !== true) {
      throw notFound(`there is no scanner account users/${uid}.`);
    }
    const email = text(profile.data['email']);
    const codes = await trx.list('scannerAccessCodes', { field: 'email', equals: email });
    for (const code of codes) await trx.delete(`scannerAccessCodes/${code.id}`);
    await trx.trx
      .updateTable('accounts')
      .set({ password_hash: replacement })
      .where('uid', '=', uid)
      .execute();
    await deleteSessionsOf(trx.trx, database, uid);
    await writeAudit(trx.trx, {
      actor,
      action: 'revoke-scanner',
      target: `users/${uid}`,
      before: { email, accessCodes: codes.length },
      after: { email, accessCodes: 0 },
    });
  });
}
