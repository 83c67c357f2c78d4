import jsQR from 'jsqr';
import { readPngPixels } from '../../../src/ticketcode/test-support/png-pixels.js';
import type { IssuedTicket } from '../../door/support/door-fixtures.js';
import { newKey } from '../../purchase/purchase-fixtures.js';
import type { Answer, TestServer } from '../../support/test-server.js';
import { findMemberTicketLink } from '../../../src/purchases/ticket-links.js';

/** Asks for the member's ticket to pass to `uid`, with a fresh attempt key unless given. */
export function transferTicket(
  server: TestServer,
  token: string,
  ticketID: string,
  uid: string,
  idempotencyKey = newKey(),
): Promise<Answer> {
  return server.post('/api/operations/transferTicket', { ticketID, uid, idempotencyKey }, token);
}

/** The ticket as its holder now has it: its code read from its QR image, as a door's camera. */
export async function heldTicketOf(
  server: TestServer,
  uid: string,
  ticketID: string,
): Promise<IssuedTicket> {
  const ticket = await server.documents.get(`users/${uid}/tickets/${ticketID}`);
  const dataUrl = String(ticket?.data['qrcodeBase64'] ?? '');
  const pixels = readPngPixels(
    Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'),
  );
  const symbol = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
  if (!symbol) throw new Error('The ticket QR image does not read');
  const link = await findMemberTicketLink(server.database.db, uid, ticketID);
  if (!link) throw new Error('The ticket has no event-side link');
  return { uid, ticketID, recordID: link.recordID, code: symbol.data };
}

export { lastCommittedChange as lastChange } from '../../support/last-change.js';
