import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.js';
import { generateKey, joinPath } from '../documents/paths.js';
import type { FileStore, StoredFile } from '../files/file-store.js';
import { makeTicketCode } from '../ticketcode/ticket-code.js';
import { staticCodeHash } from './ticket-secrets.js';
import { newTicketSecret } from '../ticketcode/totp.js';
import { sharedQrDrawingPool } from './qr-drawing-pool.js';
import { orderTicketKeys } from './ticket-keys.js';

/**
 * One ticket of an order made ready before the write transaction opens: its two record keys, its
 * code drawn as a QR image, and the path its image is stored at.
 */
export interface PreparedTicket {
  /** The key of the member's `UserTicket` (named by the ticket code). */
  ticketID: string;
  /** The key of the event-side `PurchasedTicket`. */
  recordID: string;
  /**
   * `users/{uid}/images/qrcodes/{ticketID}.jpg`: named by the ticket's own random key, so no
   * two tickets (issued by any instance) ever share an image.
   */
  imagePath: string;
  /** The QR image as a PNG data URL (`qrcodeBase64`). */
  dataUrl: string;
  png: Buffer;
  /** The ticket's rotating-code secret and the hash of its static code, for the door list. */
  secret: string;
  staticCodeHash: string;
}

/** The content type of the stored QR images: the generator draws PNG, whatever the path says. */
export const TICKET_IMAGE_TYPE = 'image/png';

/**
 * Makes the keys, codes and QR images of an order's tickets (CPU work, outside any lock; the
 * images are drawn on the worker threads of the QR pool, all of an order's at once).
 */
export async function prepareTickets(
  uid: string,
  eventID: string,
  count: number,
  passphrase: string,
): Promise<PreparedTicket[]> {
  const pool = sharedQrDrawingPool();
  return Promise.all(
    orderTicketKeys(count).map(async (ticketID) => {
      const code = makeTicketCode({ userID: uid, eventID, ticketID }, passphrase);
      const { dataUrl, png } = await pool.draw(code);
      return {
        ticketID,
        recordID: generateKey(),
        imagePath: joinPath('users', uid, 'images', 'qrcodes', `${ticketID}.jpg`),
        dataUrl,
        png,
        secret: newTicketSecret(),
        staticCodeHash: staticCodeHash(code),
      };
    }),
  );
}

/**
 * Stores the images of prepared tickets, all at once, their records in one statement; when they
 * cannot all be stored, removes what was and passes the failure on.
 */
export async function storeTicketImages(
  files: FileStore,
  tickets: readonly PreparedTicket[],
): Promise<StoredFile[]> {
  try {
    return await files.saveMany(
      tickets.map((ticket) => ({
        path: ticket.imagePath,
        bytes: ticket.png,
        contentType: TICKET_IMAGE_TYPE,
      })),
    );
  } catch (error) {
    // The paths are named by the tickets' new keys: nothing but this order stored anything there.
    await removeTicketImages(
      files,
      tickets.map((ticket) => ({ path: ticket.imagePath })),
    );
    throw error;
  }
}

/** Removes stored images of tickets that were not issued; a removal that fails is left. */
export async function removeTicketImages(
  files: FileStore,
  stored: readonly Pick<StoredFile, 'path'>[],
): Promise<void> {
  await Promise.all(stored.map((file) => files.deleteFile(file.path).catch(() => undefined)));
}

/**
 * Refuses to issue tickets whose stored image was replaced or removed since it was stored for
 * them (its token is no longer the one they were given), reading all of them in one statement.
 */
export async function assertImagesStillStored(
  db: Kysely<Tables>,
  images: readonly Pick<StoredFile, 'path' | 'token'>[],
): Promise<void> {
  if (images.length === 0) return;
  const rows = await db
    .selectFrom('files')
    .select(['path', 'token'])
    .where(
      'path',
      'in',
      images.map((image) => image.path),
    )
    .execute();
  const tokens = new Map(rows.map((row) => [row.path, row.token]));
  for (const [index, image] of images.entries()) {
    if (tokens.get(image.path) !== image.token) {
      throw new Error(`The QR image of ticket ${index + 1} was replaced before it was issued`);
    }
  }
}
