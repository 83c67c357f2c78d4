import {
  doorListTicketsPath,
  getTimeAndDate,
  isEventCollectionName,
  TICKET_RECEIVED,
  TICKET_SENT,
  ticketSecretsPath,
  type DocumentData,
  type OperationOutput,
} from '@venuro/common';
import type { WriteTransaction } from '../../db/write-transaction.js';
import type { DocumentSnapshot, DocumentStore } from '../../documents/document-store.js';
import { generateKey } from '../../documents/paths.js';
import { FileStore, findFile, type StoredFile } from '../../files/file-store.js';
import type { PreparedTicket } from '../../purchases/ticket-images.js';
import {
  eventTicketPath,
  findMemberTicketLink,
  insertMemberTicketLink,
  memberTicketPath,
} from '../../purchases/ticket-links.js';
import { purchaseTables } from '../../purchases/purchase-tables.js';
import { recordDoorTickets, ticketSecretTables } from '../../purchases/ticket-secrets.js';
import { appendDoorChanges } from '../../documents/door-feed.js';
import { profilePath } from '../member-profile.js';
import { fieldText, heldTicket, ticketReceiver } from './transfer-checks.js';
import { queueTicketPush, ticketTransferReceipt } from './ticket-transfer-records.js';
import { insertTicketTransfer } from './ticket-transfer-table.js';

/** Documents and tables of one write transaction. */
export interface MovingTransaction {
  documents: DocumentStore;
  trx: WriteTransaction;
  timeZone: string;
}

/** One transfer, with the new code drawn and its image stored before the transaction. */
export interface TicketMove {
  senderUid: string;
  receiverUid: string;
  ticketID: string;
  /** Drawn for the receiver: new id, static code, QR image and secret. */
  prepared: PreparedTicket;
  image: StoredFile;
  origin: string;
  now: Date;
}

/** The holder's copies a ticket carries (as issuance writes them). */
function holderCopies(profile: DocumentSnapshot): DocumentData {
  return {
    userFirstName: fieldText(profile, 'firstName'),
    userLastName: fieldText(profile, 'lastName'),
    userUID: profile.id,
    userEmail: fieldText(profile, 'email'),
    userPhoneNumber: fieldText(profile, 'phoneNumber'),
    userProfileImage: fieldText(profile, 'profileImage'),
  };
}

const fullName = (profile: DocumentSnapshot) =>
  `${fieldText(profile, 'firstName')} ${fieldText(profile, 'lastName')}`.trim();

/**
 * Moves the sender's ticket to the receiver inside one write transaction. The ticket and its
 * event-side record are read again under their locks, taken as the door's redemption takes them,
 * so a ticket redeemed meanwhile is refused here, and a door that comes after finds no ticket
 * under the old id. The member ticket passes under its new id with the new code and
 * image; the event-side record keeps its key and names the new holder, and its link follows;
 * the old secret, the sender's copy of it and the door list entry go, the new ones are written
 * (the scanners' door lists follow live). Both members get their history record, the receiver
 * the new-ticket badge and a push message.
 */
export async function moveTicket(
  tx: MovingTransaction,
  move: TicketMove,
): Promise<OperationOutput<'transferTicket'>> {
  const { documents, trx } = tx;
  const { senderUid, receiverUid, prepared } = move;
  // The ticket and its event-side record are locked in one statement, the door's, so a
  // redemption and a transfer of one ticket queue on the same rows in the same order.
  const linked = await findMemberTicketLink(trx, senderUid, move.ticketID);
  if (linked) {
    await documents.getMany([
      memberTicketPath({ uid: senderUid, ticketID: move.ticketID }),
      eventTicketPath(linked),
    ]);
  }
  const held = await heldTicket(documents, trx, senderUid, move.ticketID, move.now);
  const { link, ticket } = held;
  if (!isEventCollectionName(link.collection)) {
    throw new Error(`The ticket ${move.ticketID} is linked outside the event collections`);
  }
  const eventSidePath = eventTicketPath(link);
  const eventSide = await documents.get(eventSidePath);
  if (!eventSide) throw new Error(`The event-side record of ticket ${move.ticketID} is missing`);
  const [first, second] =
    senderUid < receiverUid ? [senderUid, receiverUid] : [receiverUid, senderUid];
  const profiles = await documents.getMany([profilePath(first), profilePath(second)]);
  const sender = profiles[first === senderUid ? 0 : 1] ?? null;
  if (!sender) throw new Error(`The member ${senderUid} has no profile`);
  const receiver = await ticketReceiver(documents, senderUid, receiverUid);

  const current = await findFile(trx, move.image.path);
  if (!current || current.token !== move.image.token) {
    throw new Error('The QR image of the transferred ticket was replaced before it was written');
  }
  const holder = holderCopies(receiver);
  const barcodeURL = FileStore.downloadUrl(move.origin, move.image);
  const newTicketID = prepared.ticketID;
  const eventTitle = fieldText(ticket, 'eventTitle');
  const ticketType = fieldText(ticket, 'ticketType');

  await documents.delete(held.path);
  await documents.set(memberTicketPath({ uid: receiverUid, ticketID: newTicketID }), {
    ...ticket.data,
    ...holder,
    ticketID: newTicketID,
    barcodeURL,
    qrcodeBase64: prepared.dataUrl,
    redeemStatus: false,
  });
  await documents.set(eventSidePath, {
    ...eventSide.data,
    ...holder,
    barcodeURL,
    qrcodeBase64: prepared.dataUrl,
  });
  await purchaseTables(trx)
    .deleteFrom('member_ticket_links')
    .where('uid', '=', senderUid)
    .where('ticket_id', '=', move.ticketID)
    .execute();
  await insertMemberTicketLink(trx, { ...link, uid: receiverUid, ticketID: newTicketID });

  await ticketSecretTables(trx)
    .deleteFrom('ticket_secrets')
    .where('event_id', '=', link.eventID)
    .where('ticket_id', '=', move.ticketID)
    .execute();
  await documents.delete(`${ticketSecretsPath(senderUid)}/${move.ticketID}`);
  await documents.delete(`${doorListTicketsPath(link.collection, link.eventID)}/${move.ticketID}`);
  await appendDoorChanges(documents, link.collection, link.eventID, [
    { kind: 'unlisted', ticketID: move.ticketID },
  ]);
  await recordDoorTickets(documents, [
    {
      uid: receiverUid,
      ticketID: newTicketID,
      collection: link.collection,
      eventID: link.eventID,
      secret: prepared.secret,
      staticCodeHash: prepared.staticCodeHash,
      holderName: `${fieldText(receiver, 'firstName')} ${fieldText(receiver, 'lastName')}`,
      ticketType,
    },
  ]);

  const stamps = getTimeAndDate('store', tx.timeZone, move.now);
  const facts = { transactionID: generateKey(), stamps, eventTitle, ticketType };
  await insertTicketTransfer(trx, {
    transactionID: facts.transactionID,
    collection: link.collection,
    eventID: link.eventID,
    recordID: link.recordID,
    fromUid: senderUid,
    fromTicketID: move.ticketID,
    toUid: receiverUid,
    toTicketID: newTicketID,
    transferredAt: stamps.datetime,
  });
  await documents.add(`${profilePath(senderUid)}/transactions`, {
    ...ticketTransferReceipt(facts, TICKET_SENT, fullName(receiver)),
  });
  await documents.add(`${profilePath(receiverUid)}/transactions`, {
    ...ticketTransferReceipt(facts, TICKET_RECEIVED, fullName(sender)),
  });
  const badge =
    receiver.data['ticketPurchased'] === true ? receiver.data['ticketPurchasedAmount'] : 0;
  await documents.update(profilePath(receiverUid), {
    ticketPurchased: true,
    ticketPurchasedAmount: (typeof badge === 'number' ? badge : 0) + 1,
  });
  await queueTicketPush(trx, fieldText(receiver, 'userPushID'), fullName(sender), eventTitle);

  return {
    ticketID: newTicketID,
    transactionID: facts.transactionID,
    eventTitle,
    ticketType,
    receiverFirstName: fieldText(receiver, 'firstName'),
    receiverLastName: fieldText(receiver, 'lastName'),
  };
}
