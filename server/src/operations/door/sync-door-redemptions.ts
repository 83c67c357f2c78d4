import { isValidKey, type QueuedRedemption, type SyncedRedemption } from '@venuro/common';
import type { Database } from '../../db/open-database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { DocumentStore } from '../../documents/document-store.js';
import { refreshRedeemedCheckins } from '../../documents/event-checkins.js';
import { joinPath } from '../../documents/paths.js';
import { eventTicketPath, findMemberTicketLink } from '../../purchases/ticket-links.js';
import { findTicketSecret } from '../../purchases/ticket-secrets.js';
import {
  admitRedeemedAgain,
  redeemWithScan,
  type AdmissionOutcome,
  type AdmittingScan,
} from './admit-ticket.js';
import { admissionWithKey, admissionsOf, type Admission } from './door-admissions.js';
import { allowedDoorEvent } from './door-event.js';
import { scannerAccountOf, type ScannerAccount } from './scanner-account.js';
import { staged } from '../staged-operation.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function answerOf(key: string, outcome: AdmissionOutcome): SyncedRedemption {
  if (outcome.kind === 'redeemed' || outcome.admissions.length < 2) {
    return { key, outcome: 'redeemed', redeemedAt: outcome.redeemedAt };
  }
  return doubleEntryAnswer(key, outcome.redeemedAt, outcome.admissions);
}

function doubleEntryAnswer(
  key: string,
  redeemedAt: string,
  admissions: readonly Admission[],
): SyncedRedemption {
  const seen = admissions.map((admission) => ({
    deviceID: admission.deviceID,
    scannedAt: admission.scannedAt,
  }));
  const [first = { deviceID: '', scannedAt: '' }] = seen;
  return { key, outcome: 'doubleEntry', redeemedAt, first, admissions: seen };
}

/** The answer to a redemption sent before: what its ticket's admissions say now. */
async function answerAgain(database: Database, admission: Admission): Promise<SyncedRedemption> {
  const admissions = await admissionsOf(database.db, admission.ticketPath);
  const ticket = await new DocumentStore(database).get(admission.ticketPath);
  const redeemedAt = text(ticket?.data['redeemedAt']);
  if (admissions.length < 2) return { key: admission.key, outcome: 'redeemed', redeemedAt };
  return doubleEntryAnswer(admission.key, redeemedAt, admissions);
}

/** Applies one queued redemption in its own transaction. */
async function applyOne(
  database: Database,
  timeZone: string,
  scanner: ScannerAccount,
  eventID: string,
  deviceID: string,
  item: QueuedRedemption,
): Promise<SyncedRedemption> {
  const before = await admissionWithKey(database.db, item.key);
  if (before) return answerAgain(database, before);
  const invalid: SyncedRedemption = { key: item.key, outcome: 'invalid' };
  const held = isValidKey(item.ticketID)
    ? await findTicketSecret(database.db, eventID, item.ticketID)
    : null;
  if (!held || held.collection !== scanner.collection) return invalid;
  const link = await findMemberTicketLink(database.db, held.uid, item.ticketID);
  if (!link) return invalid;
  const now = Date.now();
  // A device clock ahead of the server's cannot place a scan in the future.
  const scannedAt = new Date(Math.min(Date.parse(item.scannedAt), now));
  const scan: AdmittingScan = {
    scanner,
    eventID,
    ticketID: item.ticketID,
    ticketPath: joinPath('users', held.uid, 'tickets', item.ticketID),
    eventSidePath: eventTicketPath(link),
    key: item.key,
    deviceID,
    scannedAt,
  };
  return writeTransaction(database, async (trx) => {
    const documents = DocumentStore.within(database, trx);
    // Under the ticket's lock: a concurrent sync of the same key waits here, then finds it.
    const [ticket = null, eventSide = null] = await documents.getMany([
      scan.ticketPath,
      scan.eventSidePath,
    ]);
    const again = await admissionWithKey(trx, item.key);
    if (again) return answerAgain({ ...database, db: trx }, again);
    if (
      !ticket ||
      ticket.data['eventID'] !== eventID ||
      ticket.data['ticketID'] !== item.ticketID
    ) {
      return invalid;
    }
    const outcome =
      ticket.data['redeemStatus'] === true
        ? await admitRedeemedAgain(documents, trx, timeZone, scan, ticket, eventSide)
        : await redeemWithScan(documents, trx, timeZone, scan, ticket, eventSide);
    return answerOf(item.key, outcome);
  });
}

/**
 * Applies the redemptions a device decided without the server, in the order sent, each in its own
 * transaction and exactly once (by its key: a repeat answers what its ticket's admissions say
 * now). The earliest admitting scan of a ticket is its redemption; every further one makes it a
 * double entry, told in the answer and in the event's live redeemed entries.
 */
export const syncDoorRedemptions = staged<'syncDoorRedemptions'>(async (context, caller, input) => {
  const { database, timeZone } = context;
  const reader = new DocumentStore(database);
  const scanner = await scannerAccountOf({ documents: reader }, caller.uid);
  const door = await allowedDoorEvent(reader, scanner, input.eventID);
  const results: SyncedRedemption[] = [];
  for (const item of input.redemptions) {
    results.push(await applyOne(database, timeZone, scanner, door.eventID, input.deviceID, item));
  }
  if (results.some((result) => result.outcome !== 'invalid')) {
    refreshRedeemedCheckins(database, scanner.collection, door.eventID, context.services.log);
  }
  return { results };
});
