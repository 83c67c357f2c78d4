import { ServiceError } from '../errors.js';
import { FileStore } from '../files/file-store.js';
import type { Operation } from './operation.js';
import { profilePath } from './member-profile.js';

/**
 * Sets the profile image to the download address of a file in the member's own folder: given
 * relative to this server or on its `PUBLIC_URL` origin, and stored as the server builds it.
 */
export const updateProfileImage: Operation<'updateProfileImage'> = async (tx, caller, input) => {
  const address = FileStore.parseDownloadUrl(caller.origin(), input.profileImage);
  const file = address ? await tx.files.find(address.path) : null;
  if (
    !address ||
    !file ||
    file.token !== address.token ||
    !address.path.startsWith(`users/${caller.uid}/`) ||
    address.path.slice(`users/${caller.uid}/`.length).includes('/')
  ) {
    throw new ServiceError(
      'document/permission-denied',
      'The profile image must be a file uploaded to your own folder.',
    );
  }
  // Stored as the server builds it, on its own origin, whatever host the given text named.
  const profileImage = FileStore.downloadUrl(caller.origin(), file);
  await tx.documents.update(profilePath(caller.uid), { profileImage });
  return {};
};
