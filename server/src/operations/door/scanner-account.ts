import { isEventCollectionName, type EventCollectionName } from '@venuro/common';
import type { DocumentSnapshot } from '../../documents/document-store.js';
import { ServiceError } from '../../errors.js';
import type { OperationTransaction } from '../operation.js';
import { profilePath } from '../member-profile.js';

/** What a scanner account is tied to by the operators, and the event it works now. */
export interface ScannerAccount {
  uid: string;
  collection: EventCollectionName;
  clientName: string;
  currentEventID: string | undefined;
}

/**
 * The caller's scanner profile, or `door/not-a-scanner` for a member, a profile without its
 * category or organiser, or no profile at all. Only the operators set these fields.
 */
export async function scannerAccountOf(
  tx: Pick<OperationTransaction, 'documents'>,
  uid: string,
): Promise<ScannerAccount> {
  return scannerAccountFrom(uid, await tx.documents.get(profilePath(uid)));
}

/** `scannerAccountOf` over a profile already read (at `profilePath(uid)`). */
export function scannerAccountFrom(uid: string, profile: DocumentSnapshot | null): ScannerAccount {
  const data = profile?.data;
  const collection = data?.['eventType'];
  const clientName = data?.['clientName'];
  if (
    data?.['isScanner'] !== true ||
    !isEventCollectionName(collection) ||
    typeof clientName !== 'string'
  ) {
    throw new ServiceError('door/not-a-scanner');
  }
  const current = data['currentEventID'];
  return {
    uid,
    collection,
    clientName,
    currentEventID: typeof current === 'string' ? current : undefined,
  };
}
