import { getTimeAndDate, isValidKey, type TicketRedeemRecord } from '@venuro/common';
import { recordDoorRedemption } from '../db/door-redemptions.js';
import { countRedeemedCheckin } from '../documents/event-checkins.js';
import { joinPath } from '../documents/paths.js';
import { ServiceError } from '../errors.js';
import { eventTicketPath, findMemberTicketLink } from '../purchases/ticket-links.js';
import { readTicketCode } from '../ticketcode/ticket-code.js';
import type { Operation } from './operation.js';
import { scannerAccountOf } from './scanner-account.js';
import { ticketCodePassphraseOf } from './ticket-code-passphrase.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Reads a scanned text as a ticket code and redeems the ticket it names at the scanner's current
 * event. The member's ticket decides: it is read under the transaction's lock, so of any number
 * of simultaneous scans of one code exactly one finds it unredeemed and redeems it; the others
 * answer "already redeemed". A redemption marks the member's ticket and its event-side record,
 * adds the redemption record, notes the door and counts the check-in, all in this transaction.
 */
export const redeemTicket: Operation<'redeemTicket'> = async (tx, caller, input) => {
  const scanner = await scannerAccountOf(tx, caller.uid);
  const reading = readTicketCode(input.code, ticketCodePassphraseOf(tx));
  if (!reading.valid) return { verdict: 'invalid' };
  const { userID, eventID, ticketID } = reading.record;
  if (scanner.currentEventID === undefined || eventID !== scanner.currentEventID) {
    return { verdict: 'invalid' };
  }
  if (!isValidKey(userID) || !isValidKey(ticketID)) return { verdict: 'invalid' };

  const ticketPath = joinPath('users', userID, 'tickets', ticketID);
  const ticket = await tx.documents.get(ticketPath);
  if (!ticket || ticket.data['ticketID'] !== ticketID || ticket.data['eventID'] !== eventID) {
    return { verdict: 'invalid' };
  }
  if (ticket.data['redeemStatus'] === true) {
    return { verdict: 'alreadyRedeemed', redeemedAt: text(ticket.data['redeemedAt']) };
  }

  // The event-side record is the one issuance linked to this ticket. Nothing is written for a
  // ticket whose event-side record cannot be marked with it.
  const link = await findMemberTicketLink(tx.trx, userID, ticketID);
  if (!link) throw new ServiceError('door/redemption-failed');
  const eventSidePath = eventTicketPath(link);

  const stamps = getTimeAndDate('store', tx.timeZone);
  const marked = { redeemStatus: true, redeemedAt: stamps.now2 };
  await tx.documents.update(ticketPath, marked);
  await tx.documents.update(eventSidePath, marked);
  const firstName = text(ticket.data['userFirstName']);
  const lastName = text(ticket.data['userLastName']);
  const record: TicketRedeemRecord = {
    redeemDatetime: stamps.now2,
    redeemDate: stamps.date,
    redeemTime: stamps.time,
    userName: `${firstName} ${lastName}`,
    userID: text(ticket.data['userUID']),
    userImage: text(ticket.data['userProfileImage']),
    ticketID,
    eventID,
  };
  await tx.documents.add(joinPath(scanner.collection, eventID, 'ticketRedeemRecords'), {
    ...record,
  });
  await recordDoorRedemption(tx.trx, {
    ticketPath,
    collection: scanner.collection,
    eventID,
    scannerUid: caller.uid,
    redeemedAt: stamps.datetime,
  });
  await countRedeemedCheckin(tx.documents, scanner.collection, eventID);
  return {
    verdict: 'redeemed',
    userFirstName: firstName,
    userLastName: lastName,
    redeemedAt: stamps.now2,
  };
};
