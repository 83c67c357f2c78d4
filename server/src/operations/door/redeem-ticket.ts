import {
  eventCheckinsPath,
  type DocumentData,
  getTimeAndDate,
  isValidKey,
  type RedemptionVerdict,
  type TicketRedeemRecord,
} from '@venuro/common';
import { recordDoorRedemption } from './door-redemptions.js';
import { writeTransaction, type WriteTransaction } from '../../db/write-transaction.js';
import { DocumentStore, type DocumentSnapshot } from '../../documents/document-store.js';
import { checkinsWithOneRedeemed, countRedeemedCheckin } from '../../documents/event-checkins.js';
import { joinPath } from '../../documents/paths.js';
import { ServiceError } from '../../errors.js';
import { eventTicketPath, findMemberTicketLink } from '../../purchases/ticket-links.js';
import { readTicketCode, type TicketCodeRecord } from '../../ticketcode/ticket-code.js';
import { profilePath } from '../member-profile.js';
import { scannerAccountFrom, scannerAccountOf, type ScannerAccount } from './scanner-account.js';
import { staged } from '../staged-operation.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface NamedTicket {
  scanner: ScannerAccount;
  path: string;
  ticket: DocumentSnapshot | null;
}

/** What the redemption's transaction reads besides the scanner and the ticket, when known. */
interface RedemptionRecords {
  /** The ticket's event-side record (from its issuance link). */
  eventSidePath: string;
  /** The event's figures, as the scanner's organiser category names them before the lock. */
  checkinsPath: string;
}

interface LockedTicket extends NamedTicket {
  eventSide: DocumentSnapshot | null;
  checkins: DocumentSnapshot | null;
}

/**
 * The code names the scanner's current event and a member ticket path that can exist. The
 * scanner's profile, the ticket and, given `records`, the ticket's event-side record and the
 * event's figures are read in one go (locked inside a transaction).
 */
async function ticketNamed(
  documents: DocumentStore,
  uid: string,
  record: TicketCodeRecord,
  records?: RedemptionRecords,
): Promise<LockedTicket | null> {
  const { userID, eventID, ticketID } = record;
  if (!isValidKey(userID) || !isValidKey(ticketID)) {
    await scannerAccountOf({ documents }, uid);
    return null;
  }
  const path = joinPath('users', userID, 'tickets', ticketID);
  const paths = [profilePath(uid), path];
  if (records) paths.push(records.eventSidePath, records.checkinsPath);
  const [profile = null, ticket = null, eventSide = null, checkins = null] =
    await documents.getMany(paths);
  const scanner = scannerAccountFrom(uid, profile);
  if (scanner.currentEventID === undefined || eventID !== scanner.currentEventID) return null;
  return { scanner, path, ticket, eventSide, checkins };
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
 *
 * Every writer waits for the transaction's lock, so it does as few round trips as it can: the
 * issuance link, which is written with the ticket and never changes, is read before it, and the
 * documents it reads and writes go in one statement each.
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
  const link = await findMemberTicketLink(database.db, record.userID, record.ticketID);
  const records = link && {
    eventSidePath: eventTicketPath(link),
    checkinsPath: eventCheckinsPath(seen.scanner.collection, record.eventID),
  };

  return writeTransaction(database, async (trx) => {
    const documents = DocumentStore.within(database, trx);
    const named = await ticketNamed(documents, caller.uid, record, records ?? undefined);
    if (!named) return { verdict: 'invalid' };
    return (
      standingVerdict(named.ticket, record) ??
      (await redeem(documents, trx, timeZone, record, named, records))
    );
  });
});

/** Writes the redemption of an unredeemed ticket, inside the transaction that read it. */
async function redeem(
  documents: DocumentStore,
  trx: WriteTransaction,
  timeZone: string,
  record: TicketCodeRecord,
  named: LockedTicket,
  records: RedemptionRecords | null,
): Promise<RedemptionVerdict> {
  const { eventID, ticketID } = record;
  const ticket = named.ticket?.data ?? {};
  // Nothing is written for a ticket whose event-side record cannot be marked with it.
  if (!records) throw new ServiceError('door/redemption-failed');
  if (!named.eventSide) throw new ServiceError('document/not-found');
  const { collection, uid: scannerUid } = named.scanner;

  const stamps = getTimeAndDate('store', timeZone);
  const marked = { redeemStatus: true, redeemedAt: stamps.now2 };
  const writes: Array<{ path: string; data: DocumentData }> = [
    { path: named.path, data: { ...ticket, ...marked } },
    { path: records.eventSidePath, data: { ...named.eventSide.data, ...marked } },
  ];
  // Figures never stored are counted from the event-side tickets once these are marked; figures
  // of another organiser category than the one read (the scanner moved meanwhile) are read anew.
  const checkinsPath = eventCheckinsPath(collection, eventID);
  const checkins = checkinsPath === records.checkinsPath ? named.checkins : null;
  if (checkins) writes.push({ path: checkinsPath, data: { ...checkinsWithOneRedeemed(checkins) } });
  await documents.setMany(writes);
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
  await documents.addAtCommit(joinPath(collection, eventID, 'ticketRedeemRecords'), {
    ...redemption,
  });
  await recordDoorRedemption(trx, {
    ticketPath: named.path,
    collection,
    eventID,
    scannerUid,
    redeemedAt: stamps.datetime,
  });
  if (!checkins) await countRedeemedCheckin(documents, collection, eventID);
  return {
    verdict: 'redeemed',
    userFirstName: firstName,
    userLastName: lastName,
    redeemedAt: stamps.now2,
  };
}
