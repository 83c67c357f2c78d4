import { RECEIPT_FILE_PATTERN } from '@venuro/common';
import { ServiceError } from '../../errors.js';
import { FileStore } from '../../files/file-store.js';
import type { OperationTransaction } from '../operation.js';

/**
 * The download address of a funds request's receipt photo: a JPEG the member uploaded directly
 * into their own folder as `receipt-{time}.jpg`. The address is built on the `PUBLIC_URL` origin,
 * or left relative to this server when none is set, never on a request's Host header: the
 * operators open it.
 */
export async function receiptPhotoAddress(
  tx: OperationTransaction,
  uid: string,
  receiptPath: string,
): Promise<string> {
  const folder = `users/${uid}/`;
  const name = receiptPath.startsWith(folder) ? receiptPath.slice(folder.length) : '';
  const file = RECEIPT_FILE_PATTERN.test(name) ? await tx.files.find(receiptPath) : null;
  if (!file || file.contentType !== 'image/jpeg') throw new ServiceError('wallet/invalid-receipt');
  return FileStore.downloadUrl(tx.settings.publicUrl ?? '', file);
}
