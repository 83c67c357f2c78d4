import { isValidKey } from '@venuro/common';
import type { DocumentSnapshot, DocumentStore } from '../../documents/document-store.js';
import { MAX_PATH_BYTES } from '../../documents/paths.js';
import { ServiceError } from '../../errors.js';
import { profilePath } from '../member-profile.js';

/**
 * The profile of the member a transfer goes to, by exact member id (letter case and blanks
 * count). An id that cannot be a key (it holds "/") finds nobody; the caller's own id is refused.
 */
export async function findReceiverProfile(
  documents: DocumentStore,
  callerUid: string,
  uid: string,
): Promise<DocumentSnapshot> {
  const path = profilePath(uid);
  const usable = isValidKey(uid) && Buffer.byteLength(path, 'utf8') <= MAX_PATH_BYTES;
  const profile = usable ? await documents.get(path) : null;
  if (!profile) throw new ServiceError('wallet/user-not-found');
  if (profile.id === callerUid) throw new ServiceError('wallet/own-account');
  return profile;
}

/** A text field of a profile; absent or of another type reads as empty. */
export function profileText(profile: DocumentSnapshot, field: string): string {
  const value = profile.data[field];
  return typeof value === 'string' ? value : '';
}
