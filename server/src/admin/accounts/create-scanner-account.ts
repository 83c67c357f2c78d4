import type { EventCollectionName, ScannerAccessCode } from '@venuro/common';
import { insertAccount, prepareAccount } from '../../auth/accounts.js';
import type { DocumentStore } from '../../documents/document-store.js';
import { AdminError } from '../admin-error.js';
import { scannerProfile } from '../../auth/account-profile.js';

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

/**
 * Creates the scanner's account, its profile and its access code in one transaction; an access
 * code that another scanner already has is refused, since sign-in looks codes up by value.
 */
export async function createScannerAccount(
  store: DocumentStore,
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
    if (taken.length > 0) {
      throw new AdminError('another scanner account already has this access code.');
    }
    const uid = await insertAccount(trx.trx, account);
    await trx.set(`users/${uid}`, {
      ...scannerProfile({ ...input, uid, phoneNumber: input.phoneNumber ?? '' }, timeZone),
    });
    const accessCode: ScannerAccessCode = {
      accessCode: input.accessCode,
      email: input.email,
      password: input.password,
    };
    const accessCodeKey = await trx.add('scannerAccessCodes', { ...accessCode });
    return { uid, accessCodeKey };
  });
}
