import {
  doorListRedeemedPath,
  getTimeAndDate,
  type DocumentData,
  type DoorRedeemedEntry,
  type TicketRedeemRecord,
} from '@venuro/common';
import { sql } from 'kysely';
import { runDeferredInserts } from '../../db/change-log.js';
import type { WriteTransaction } from '../../db/write-transaction.js';
import type { DocumentSnapshot, DocumentStore } from '../../documents/document-store.js';
import { joinPath } from '../../documents/paths.js';
import { ServiceError } from '../../errors.js';
import {
  admissionsOf,
  insertAdmission,
  insertAdmissionAtCommit,
  type Admission,
} from './door-admissions.js';
import { appendDoorChanges } from '../../documents/door-feed.js';
import { recordDoorRedemption } from './door-redemptions.js';
import type { ScannerAccount } from './scanner-account.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One admitting scan of a member ticket, to be applied inside a write transaction. */
export interface AdmittingScan {
  scanner: ScannerAccount;
  eventID: string;
  ticketID: string;
  /** `users/{uid}/tickets/{ticketID}`. */
  ticketPath: string;
  /** The ticket's event-side record, from its issuance link. */
  eventSidePath: string;
  key: string;
  deviceID: string;
  scannedAt: Date;
}

/** What applying an admitting scan found. */
export type AdmissionOutcome =
  | { kind: 'redeemed'; ticket: DocumentData; redeemedAt: string }
  | { kind: 'doubleEntry'; redeemedAt: string; admissions: Admission[] };

/**
 * Redeems an unredeemed member ticket with this scan, inside the transaction that read it
 * (locked): marks the member's ticket and its event-side record, adds the redemption record,
 * notes the door, the admission, the event's redeemed entry and its door feed, all or nothing.
 * The rows nothing reads back here are written as the transaction commits (`insertAtCommit`).
 */
export async function redeemWithScan(
  documents: DocumentStore,
  trx: WriteTransaction,
  timeZone: string,
  scan: AdmittingScan,
  ticket: DocumentSnapshot,
  eventSide: DocumentSnapshot | null,
): Promise<AdmissionOutcome> {
  if (!eventSide) throw new ServiceError('document/not-found');
  const { collection, uid: scannerUid } = scan.scanner;
  const stamps = getTimeAndDate('store', timeZone, scan.scannedAt);
  const marked = { redeemStatus: true, redeemedAt: stamps.now2 };
  const redeemed: DoorRedeemedEntry = {
    ticketID: scan.ticketID,
    redeemedAt: stamps.now2,
    scannedAt: stamps.datetime,
    deviceID: scan.deviceID,
    doubleEntry: false,
  };
  // The two tickets' rows are held since their read, and every writer of the redeemed entry holds
  // the member's ticket first.
  await documents.setManyAtCommit([
    { path: scan.ticketPath, data: { ...ticket.data, ...marked } },
    { path: scan.eventSidePath, data: { ...eventSide.data, ...marked } },
    {
      path: `${doorListRedeemedPath(collection, scan.eventID)}/${scan.ticketID}`,
      data: { ...redeemed },
    },
  ]);
  await appendDoorChanges(documents, collection, scan.eventID, [{ kind: 'redeemed', redeemed }]);
  const firstName = text(ticket.data['userFirstName']);
  const lastName = text(ticket.data['userLastName']);
  const record: TicketRedeemRecord = {
    redeemDatetime: stamps.now2,
    redeemDate: stamps.date,
    redeemTime: stamps.time,
    userName: `${firstName} ${lastName}`,
    userID: text(ticket.data['userUID']),
    userImage: text(ticket.data['userProfileImage']),
    ticketID: scan.ticketID,
    eventID: scan.eventID,
  };
  await documents.addAtCommit(joinPath(collection, scan.eventID, 'ticketRedeemRecords'), {
    ...record,
  });
  await recordDoorRedemption(trx, {
    ticketPath: scan.ticketPath,
    collection,
    eventID: scan.eventID,
    scannerUid,
    redeemedAt: stamps.datetime,
  });
  await insertAdmissionAtCommit(trx, admissionOf(scan, stamps.datetime));
  return { kind: 'redeemed', ticket: ticket.data, redeemedAt: stamps.now2 };
}

function admissionOf(scan: AdmittingScan, scannedAt: string): Admission {
  return {
    key: scan.key,
    ticketPath: scan.ticketPath,
    collection: scan.scanner.collection,
    eventID: scan.eventID,
    ticketID: scan.ticketID,
    scannerUid: scan.scanner.uid,
    deviceID: scan.deviceID,
    scannedAt,
  };
}

/**
 * Notes a further admission of a ticket redeemed before (a door that decided without the server):
 * the ticket is a double entry. The earliest admission stays the redemption: when this scan is
 * earlier than the one kept, the ticket, its event-side record, the door's note and the redeemed
 * entry take its time and door.
 */
export async function admitRedeemedAgain(
  documents: DocumentStore,
  trx: WriteTransaction,
  timeZone: string,
  scan: AdmittingScan,
  ticket: DocumentSnapshot,
  eventSide: DocumentSnapshot | null,
): Promise<AdmissionOutcome> {
  const { collection } = scan.scanner;
  const scannedAt = scan.scannedAt.toISOString();
  await insertAdmission(trx, admissionOf(scan, scannedAt));
  const admissions = await admissionsOf(trx, scan.ticketPath);
  const redeemedPath = `${doorListRedeemedPath(collection, scan.eventID)}/${scan.ticketID}`;
  const kept = (await documents.get(redeemedPath))?.data;
  const keptAt = text(kept?.['scannedAt']);
  const earliest = admissions[0];
  let redeemedAt = text(ticket.data['redeemedAt']);
  if (earliest && earliest.key === scan.key && (keptAt === '' || scannedAt < keptAt)) {
    // This scan came first: it becomes the redemption.
    const stamps = getTimeAndDate('store', timeZone, scan.scannedAt);
    redeemedAt = stamps.now2;
    const writes = [{ path: scan.ticketPath, data: { ...ticket.data, redeemedAt } }];
    if (eventSide)
      writes.push({ path: scan.eventSidePath, data: { ...eventSide.data, redeemedAt } });
    await documents.setMany(writes);
    await runDeferredInserts(trx);
    await sql`update door_redemptions set scanner_uid = ${scan.scanner.uid}, redeemed_at = ${scannedAt}
      where ticket_path = ${scan.ticketPath}`.execute(trx);
  }
  const first = admissions[0];
  const entry: DoorRedeemedEntry = {
    ticketID: scan.ticketID,
    redeemedAt,
    scannedAt: first?.scannedAt ?? scannedAt,
    deviceID: first?.deviceID ?? scan.deviceID,
    doubleEntry: admissions.length > 1,
  };
  await documents.set(redeemedPath, { ...entry });
  await appendDoorChanges(documents, collection, scan.eventID, [
    { kind: 'redeemed', redeemed: entry },
  ]);
  return { kind: 'doubleEntry', redeemedAt, admissions };
}
