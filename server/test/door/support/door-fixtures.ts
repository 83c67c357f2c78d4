import {
  getTimeAndDate,
  type EventCollectionName,
  type PurchasedTicket,
  type UserTicket,
} from '@venuro/common';
import { createScannerAccount } from '../../../src/admin/accounts/create-scanner-account.js';
import { writeTransaction } from '../../../src/db/write-transaction.js';
import { countIssuedTickets } from '../../../src/operations/door/checkin-counts.js';
import { DocumentStore } from '../../../src/documents/document-store.js';
import { insertMemberTicketLink } from '../../../src/purchases/ticket-links.js';
import { makeTicketCode } from '../../../src/ticketcode/ticket-code.js';
import type { TestServer } from '../../support/test-server.js';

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
  if (answer.status !== 200)
    throw new Error(`Access-code sign-in failed: ${JSON.stringify(answer.body)}`);
  return { uid: answer.body.uid as string, token: answer.body.token as string };
}

/** An event document of the catalogue. */
export async function addEvent(
  server: TestServer,
  collection: EventCollectionName,
  eventID: string,
  fields: { client: string; title: string },
): Promise<void> {
  await server.documents.set(`${collection}/${eventID}`, {
    ...fields,
    isVisible: true,
    datetime: '2030-01-01T20:00:00.000Z',
    tickets: [{ name: 'General', price: 10 }],
  });
}

export interface IssuedTicket {
  uid: string;
  ticketID: string;
  recordID: string;
  code: string;
}

/**
 * A ticket written the way issuance writes it, in one transaction: the member's record, the
 * event-side record, the link between them and the event's check-in figures.
 */
export async function issueTicket(
  server: TestServer,
  holder: { uid: string; firstName?: string; lastName?: string },
  collection: EventCollectionName,
  eventID: string,
): Promise<IssuedTicket> {
  const stamps = getTimeAndDate('store', server.settings.timeZone);
  const buyer = {
    userUID: holder.uid,
    userFirstName: holder.firstName ?? 'Ana',
    userLastName: holder.lastName ?? 'Lopez',
    userEmail: 'ana@example.com',
    userPhoneNumber: '6101234',
    userProfileImage: '',
  };
  const figures = {
    ticketType: 'General',
    ticketPrice: 10,
    ticketsPurchased: 1,
    ticketTotal: 10,
    baseCharges: 1,
    totalCharges: 1,
    finalTotal: 11,
    singleTicketChargeComplete: 11,
  };
  const common = {
    ...figures,
    ...buyer,
    eventID,
    purchaseDatetime: stamps.datetime,
    purchaseDate: stamps.date,
    purchaseTime: stamps.time,
    barcodeURL: '',
    qrcodeBase64: '',
    redeemStatus: false,
    isGenerated: false,
  };
  return writeTransaction(server.database, async (trx) => {
    const store = DocumentStore.within(server.database, trx);
    const ticketID = await store.add(`users/${holder.uid}/tickets`, {});
    const memberTicket: UserTicket = {
      ...common,
      ticketID,
      eventType: 'Concert',
      eventTitle: 'Show',
      eventDate: stamps.date,
      eventDateTime: '2030-01-01T20:00:00.000Z',
      eventImage64: '',
    };
    await store.set(`users/${holder.uid}/tickets/${ticketID}`, { ...memberTicket });
    const recordID = await store.add(`${collection}/${eventID}/purchasedTickets`, {});
    const eventTicket: PurchasedTicket = {
      ...common,
      ticketID: recordID,
      paymentMethod: 'Venuro Wallet',
    };
    await store.set(`${collection}/${eventID}/purchasedTickets/${recordID}`, { ...eventTicket });
    await insertMemberTicketLink(trx, { uid: holder.uid, ticketID, collection, eventID, recordID });
    await countIssuedTickets(store, collection, eventID, 1);
    const code = makeTicketCode(
      { userID: holder.uid, eventID, ticketID },
      server.settings.ticketCodePassphrase,
    );
    return { uid: holder.uid, ticketID, recordID, code };
  });
}
