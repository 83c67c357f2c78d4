import type { EventCategoryName, EventCollectionName } from '@venuro/common';
import jsQR from 'jsqr';
import { createScannerAccount } from '../../../src/admin/accounts/create-scanner-account.js';
import { findMemberTicketLink } from '../../../src/purchases/ticket-links.js';
import { readPngPixels } from '../../../src/ticketcode/test-support/png-pixels.js';
import type { TestServer } from '../../support/test-server.js';
import { eventRecord, newKey } from '../../purchase/purchase-fixtures.js';

let scanners = 0;

/** A scanner account made by the operators' function, signed in with its access code. */
export async function signInScanner(
  server: TestServer,
  collection: EventCollectionName,
  clientName: string,
): Promise<{ uid: string; token: string }> {
  scanners += 1;
  const accessCode = `Door${scanners}x${Math.random().toString(36).slice(2, 8)}`;
  await createScannerAccount(
    server.documents,
    {
      email: `door${scanners}.${accessCode.toLowerCase()}@example.com`,
      password: 'door-pass-1',
      firstName: 'Door',
      lastName: String(scanners),
      eventType: collection,
      clientName,
      accessCode,
    },
    server.settings.timeZone,
  );
  const answer = await server.post('/api/auth/access-code', { accessCode });
  if (answer.status !== 200) {
    throw new Error(`Access-code sign-in failed: ${JSON.stringify(answer.body)}`);
  }
  return { uid: answer.body.uid as string, token: answer.body.token as string };
}

/** An event document of the catalogue that tickets can be bought for. */
export async function addEvent(
  server: TestServer,
  collection: EventCollectionName,
  eventID: string,
  fields: { client: string; title: string },
): Promise<void> {
  await server.documents.set(`${collection}/${eventID}`, {
    ...eventRecord({ ...fields, promoCodeAllowed: false }),
  } as never);
}

export interface IssuedTicket {
  uid: string;
  ticketID: string;
  /** The key of the event-side record issuance linked to the ticket. */
  recordID: string;
  /** The text inside the ticket's QR image, as a door's camera reads it. */
  code: string;
}

const CATEGORY_OF: Record<EventCollectionName, EventCategoryName> = {
  concertEvents: 'Concert',
  sportEvents: 'Sport',
  comedyEvents: 'Comedy',
  theaterEvents: 'Theater',
  clubEvents: 'Club',
  otherEvents: 'Other',
};

/**
 * One ticket bought by the member through the wallet purchase over HTTP (the wallet topped up
 * first), so that it is issued the way every ticket is; its code is read from its QR image.
 */
export async function issueTicket(
  server: TestServer,
  holder: { uid: string; token: string },
  collection: EventCollectionName,
  eventID: string,
): Promise<IssuedTicket> {
  const profilePath = `users/${holder.uid}`;
  const balance = Number((await server.documents.get(profilePath))?.data['walletBalance'] ?? 0);
  await server.documents.update(profilePath, { walletBalance: balance + 100 });
  const answer = await server.post(
    '/api/operations/purchaseWithWallet',
    {
      eventType: CATEGORY_OF[collection],
      eventID,
      ticketType: 'General',
      ticketAmount: 1,
      idempotencyKey: newKey(),
    },
    holder.token,
  );
  if (answer.status !== 200) throw new Error(`Purchase failed: ${JSON.stringify(answer.body)}`);
  const [ticketID] = answer.body.ticketIDs as string[];
  if (!ticketID) throw new Error('The purchase issued no ticket');
  const ticket = await server.documents.get(`${profilePath}/tickets/${ticketID}`);
  const dataUrl = String(ticket?.data['qrcodeBase64'] ?? '');
  const pixels = readPngPixels(
    Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'),
  );
  const symbol = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
  if (!symbol) throw new Error('The ticket QR image does not read');
  const link = await findMemberTicketLink(server.database.db, holder.uid, ticketID);
  if (!link) throw new Error('The ticket has no event-side link');
  return { uid: holder.uid, ticketID, recordID: link.recordID, code: symbol.data };
}
