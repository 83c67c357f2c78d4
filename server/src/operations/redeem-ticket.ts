import {
  getTimeAndDate,
  isValidKey,
  type RedemptionVerdict,
  type TicketRedeemRecord,
} from '@venuro/common';
import { recordDoorRedemption } from '../db/door-redemptions.js';
import { writeTransaction, type WriteTransaction } from '../db/write-transaction.js';
import { DocumentStore, type DocumentSnapshot } from '../documents/document-store.js';
import { countRedeemedCheckin } from '../documents/event-checkins.js';
import { joinPath } from '../documents/paths.js';
import { ServiceError } from '../errors.js';
import { eventTicketPath, findMemberTicketLink } from '../purchases/ticket-links.js';
import { readTicketCode, type TicketCodeRecord } from '../ticketcode/ticket-code.js';
import { scannerAccountOf, type ScannerAccount } from './scanner-account.js';
import { staged } from './staged-operation.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface NamedTicket {
  scanner: ScannerAccount;
  path: string;
  ticket: DocumentSnapshot | null;
}

/** The code names the scanner's current event and a member ticket path that can exist. */
async function ticketNamed(
  documents: DocumentStore,
  uid: string,
  record: TicketCodeRecord,
): Promise<NamedTicket | null> {
  const scanner = await scannerAccountOf({ documents }, uid);
  const { userID, eventID, ticketID } = record;
  if (scanner.currentEventID === undefined || eventID !== scanner.currentEventID) return null;
  if (!isValidKey(userID) || !isValidKey(ticketID)) return null;
  const path = joinPath('users', userID, 'tickets', ticketID);
  return { scanner, path, ticket: await documents.get(path) };
}

/** The verdict a ticket record gives without a redemption, or null when it can be redeemed. */
function standingVerdict(
  ticket: DocumentSnapshot | null,
  record: TicketCodeRecord,
): RedemptionVerdict | null {
  if (!ticket || ticket.data['ticketID'] !== record.ticketID) return { verdict: 'invalid' };
  if (ticket.data['eventID'] !== record.eventID) return { verdict: 'invalid' };
  if (ticket.data['redeemStatus'] === true) {
    return { verdict: 'alreadyRedeemed', redeemedAt: text(ticket.data['redeemedAt']) };
  }
  return null;
}

/**
 * Reads a scanned text as a ticket code and redeems the ticket it names at the scanner's current
 * event. The passphrase never leaves the server. A code that is unreadable, for another event or
 * names no ticket, and a ticket redeemed before (a redemption is never undone), are answered from
 * a plain read, without writing. A redemption is decided in one write transaction: the scanner
 * and the member's ticket are read again under its lock, so of any number of simultaneous scans
 * of one code, at any number of doors and server instances, exactly one finds the ticket
 * unredeemed and redeems it; the others answer "already redeemed". It marks the member's ticket
 * and the event-side record issuance linked to it, adds the redemption record, notes the door
 * and counts the check-in, all or nothing.
 */
export const redeemTicket = staged<'redeemTicket'>(async (context, caller, input) => {
  const { database, timeZone } = context;
  const reading = readTicketCode(input.code, context.services.ticketCodePassphrase);
  // The caller must be a scanner account whatever it holds up to the camera.
  const reader = new DocumentStore(database);
  if (!reading.valid) {
    await scannerAccountOf({ documents: reader }, caller.uid);
    return { verdict: 'invalid' };
  }
  const record = reading.record;
  const seen = await ticketNamed(reader, caller.uid, record);
  if (!seen) return { verdict: 'invalid' };
  const standing = standingVerdict(seen.ticket, record);
  if (standing) return standing;

  return writeTransaction(database, async (trx) => {
    const documents = DocumentStore.within(database, trx);
    const named = await ticketNamed(documents, caller.uid, record);
    if (!named) return { verdict: 'invalid' };
    return (
      standingVerdict(named.ticket, record) ??
      (await redeem(documents, trx, timeZone, record, named))
    );
  });
});

/** Writes the redemption of an unredeemed ticket, inside the transaction that read it. */
async function redeem(
  documents: DocumentStore,
  trx: WriteTransaction,
  timeZone: string,
  record: TicketCodeRecord,
  named: NamedTicket,
): Promise<RedemptionVerdict> {
  const { userID, eventID, ticketID } = record;
  const ticket = named.ticket?.data ?? {};
  // Nothing is written for a ticket whose event-side record cannot be marked with it.
  const link = await findMemberTicketLink(trx, userID, ticketID);
  if (!link) throw new ServiceError('door/redemption-failed');
  const { collection, uid: scannerUid } = named.scanner;

  const stamps = getTimeAndDate('store', timeZone);
  const marked = { redeemStatus: true, redeemedAt: stamps.now2 };
  await documents.set(named.path, { ...ticket, ...marked });
  await documents.update(eventTicketPath(link), marked);
  const firstName = text(ticket['userFirstName']);
  const lastName = text(ticket['userLastName']);
  const redemption: TicketRedeemRecord = {
    redeemDatetime: stamps.now2,
    redeemDate: stamps.date,
    redeemTime: stamps.time,
    userName: `${firstName} ${lastName}`,
    userID: text(ticket['userUID']),
    userImage: text(ticket['userProfileImage']),
    ticketID,
    eventID,
  };
  await documents.add(joinPath(collection, eventID, 'ticketRedeemRecords'), { ...redemption });
  await recordDoorRedemption(trx, {
    ticketPath: named.path,
    collection,
    eventID,
    scannerUid,
    redeemedAt: stamps.datetime,
  });
  await countRedeemedCheckin(documents, collection, eventID);
  return {
    verdict: 'redeemed',
    userFirstName: firstName,
    userLastName: lastName,
    redeemedAt: stamps.now2,
  };
}
