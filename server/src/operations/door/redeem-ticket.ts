import { randomUUID } from 'node:crypto';
import {
  base64UrlToBytes,
  isCurrentOtp,
  isValidKey,
  parseRotatingCode,
  type RedemptionVerdict,
} from '@venuro/common';
import { writeTransaction } from '../../db/write-transaction.js';
import { DocumentStore, type DocumentSnapshot } from '../../documents/document-store.js';
import { refreshRedeemedCheckins } from '../../documents/event-checkins.js';
import { joinPath } from '../../documents/paths.js';
import { ServiceError } from '../../errors.js';
import { eventTicketPath } from '../../purchases/ticket-links.js';
import { readTicketCode, type TicketCodeRecord } from '../../ticketcode/ticket-code.js';
import { findTicketSecret } from '../../purchases/ticket-secrets.js';
import { nodeHmacSha1 } from '../../ticketcode/totp.js';
import type { Database } from '../../db/open-database.js';
import { redeemWithScan, type AdmittingScan } from './admit-ticket.js';
import { ONLINE_DEVICE } from './door-admissions.js';
import { doorEventOfScan, type DoorEvent } from './door-event.js';
import { readScannedTicket } from './scanned-ticket.js';
import { scannerAccountFrom, scannerAccountOf } from './scanner-account.js';
import { staged } from '../staged-operation.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A scanned code read as naming one ticket of the door's event, or the verdict it gets at once. */
type CodeReading = { record: TicketCodeRecord } | { verdict: RedemptionVerdict };

/**
 * Reads a scanned text: a rotating code (`VR1/…`) by its one-time password over the ticket's
 * secret, at this step or the one before; otherwise the static code, deciphered with the
 * passphrase, which never leaves the server. A code of another event is named as such when the
 * device told which event it works (its screen shows that event), and is `invalid` otherwise.
 */
async function readScannedCode(
  database: Database,
  code: string,
  passphrase: string,
  door: DoorEvent,
  deviceNamedEvent: boolean,
): Promise<CodeReading> {
  const otherEvent: RedemptionVerdict = { verdict: deviceNamedEvent ? 'otherEvent' : 'invalid' };
  const rotating = parseRotatingCode(code);
  if (rotating) {
    const held = await findTicketSecret(database.db, rotating.eventID, rotating.ticketID);
    const secret = held && base64UrlToBytes(held.secret);
    if (!held || !secret) return { verdict: { verdict: 'invalid' } };
    if (!(await isCurrentOtp(nodeHmacSha1, secret, rotating.otp, Date.now()))) {
      return { verdict: { verdict: 'invalid' } };
    }
    if (rotating.eventID !== door.eventID) return { verdict: otherEvent };
    return {
      record: { userID: held.uid, eventID: rotating.eventID, ticketID: rotating.ticketID },
    };
  }
  const reading = readTicketCode(code, passphrase);
  if (!reading.valid) return { verdict: { verdict: 'invalid' } };
  if (reading.record.eventID !== door.eventID) return { verdict: otherEvent };
  if (door.rotatingOnly) return { verdict: { verdict: 'rotatingOnly' } };
  return { record: reading.record };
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
 * Reads a scanned text as a ticket code and redeems the ticket it names at the door's event (the
 * one the device names, else the account's current one). A code that is unreadable, expired, for
 * another event or names no ticket, and a ticket redeemed before (a redemption is never undone),
 * are answered from plain reads, without writing. A redemption is decided in one write
 * transaction: the member's ticket is read again under its lock, so of any number of
 * simultaneous scans of one code, at any number of doors and server instances, exactly one finds
 * the ticket unredeemed and redeems it; the others answer "already redeemed". The event's
 * check-in figures are brought up to date shortly after it commits (`refreshRedeemedCheckins`),
 * so redemptions of one event do not queue on them and the verdict never waits for them.
 */
export const redeemTicket = staged<'redeemTicket'>(async (context, caller, input) => {
  const { database, timeZone } = context;
  const reader = new DocumentStore(database);
  // The caller must be a scanner account whatever it holds up to the camera.
  const scanner =
    caller.profile === undefined
      ? await scannerAccountOf({ documents: reader }, caller.uid)
      : scannerAccountFrom(caller.uid, caller.profile);
  const door = await doorEventOfScan(reader, scanner, input.eventID);
  if (!door) return { verdict: 'invalid' };
  const reading = await readScannedCode(
    database,
    input.code,
    context.services.ticketCodePassphrase,
    door,
    input.eventID !== undefined,
  );
  if ('verdict' in reading) return reading.verdict;
  const { record } = reading;
  if (!isValidKey(record.userID) || !isValidKey(record.ticketID)) return { verdict: 'invalid' };
  const ticketPath = joinPath('users', record.userID, 'tickets', record.ticketID);
  const scanned = await readScannedTicket(database.db, record.userID, record.ticketID);
  const standing = standingVerdict(scanned.ticket, record);
  if (standing) return standing;
  const { link } = scanned;
  // Nothing is written for a ticket whose event-side record cannot be marked with it.
  if (!link) throw new ServiceError('door/redemption-failed');
  const scan: AdmittingScan = {
    scanner,
    eventID: record.eventID,
    ticketID: record.ticketID,
    ticketPath,
    eventSidePath: eventTicketPath(link),
    key: randomUUID(),
    deviceID: ONLINE_DEVICE,
    scannedAt: new Date(),
  };

  const verdict = await writeTransaction(database, async (trx): Promise<RedemptionVerdict> => {
    const documents = DocumentStore.within(database, trx);
    const [ticket = null, eventSide = null] = await documents.getMany([
      ticketPath,
      scan.eventSidePath,
    ]);
    const standingNow = standingVerdict(ticket, record);
    if (standingNow || !ticket) return standingNow ?? { verdict: 'invalid' };
    const outcome = await redeemWithScan(documents, trx, timeZone, scan, ticket, eventSide);
    return {
      verdict: 'redeemed',
      userFirstName: text(ticket.data['userFirstName']),
      userLastName: text(ticket.data['userLastName']),
      redeemedAt: outcome.redeemedAt,
    };
  });
  if (verdict.verdict === 'redeemed') {
    refreshRedeemedCheckins(database, scanner.collection, record.eventID, context.services.log);
  }
  return verdict;
});
