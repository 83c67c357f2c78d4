import { RECEIPT_FILE_PATTERN } from '@venuro/common';
import { ServiceError } from '../errors.js';
import { splitFilePath, type FileStore, type StoredFile } from './file-store.js';

/** The profile image's file name, directly in the member's folder. */
export const PROFILE_IMAGE_NAME = 'profileImage.jpg';

/** The folder of a member's ticket QR images, which only the server writes. */
export function ticketImagesFolder(uid: string): string {
  return `users/${uid}/images/qrcodes`;
}

/**
 * Members upload only what the app uploads, directly into their own folder: the profile image
 * `users/{uid}/profileImage.jpg` and receipt photos `users/{uid}/receipt-{time}.jpg`. Everything
 * else under the folder (the ticket QR images) is the server's.
 */
export function checkMemberUploadPath(filePath: string, uid: string): void {
  splitFilePath(filePath);
  const folder = `users/${uid}/`;
  if (!filePath.startsWith(folder)) throw new ServiceError('document/permission-denied');
  const name = filePath.slice(folder.length);
  if (!name.endsWith('.jpg')) {
    throw new ServiceError('files/invalid-type', 'Only .jpg files can be uploaded.');
  }
  if (name !== PROFILE_IMAGE_NAME && !RECEIPT_FILE_PATTERN.test(name)) {
    throw new ServiceError(
      'document/permission-denied',
      'Only the profile image and receipt photos can be uploaded, directly into your own folder.',
    );
  }
}

/**
 * The member's uploads, wherever they lie under `users/{uid}/` (older servers took sub-folders
 * too), leaving out the ticket QR images the server wrote: those stay with the tickets when
 * the account is deleted.
 */
export async function memberUploads(files: FileStore, uid: string): Promise<StoredFile[]> {
  const ticketImages = `${ticketImagesFolder(uid)}/`;
  const all = await files.listUnder(`users/${uid}/`);
  return all.filter((file) => !file.path.startsWith(ticketImages));
}
