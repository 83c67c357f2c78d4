import { isValidKey, ticketTransferRefusal } from '@venuro/common';
import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.js';
import type { DocumentSnapshot, DocumentStore } from '../../documents/document-store.js';
import { joinPath, MAX_PATH_BYTES } from '../../documents/paths.js';
import { ServiceError } from '../../errors.js';
import { findMemberTicketLink, type MemberTicketLink } from '../../purchases/ticket-links.js';
import { profilePath } from '../member-profile.js';
import { wasTransferredBy } from './ticket-transfer-table.js';

/** A ticket of the caller's that may pass to another member, with what it is linked to. */
export interface HeldTicket {
  path: string;
  ticket: DocumentSnapshot;
  link: MemberTicketLink;
  event: DocumentSnapshot | null;
}

/**
 * The caller's ticket `ticketID`, checked for a transfer: refused when the caller does not hold
 * it (`tickets/already-transferred` when they passed it on before), when it was redeemed, when
 * its event has begun or its organiser keeps its tickets with their buyers. Inside a write
 * transaction the ticket is read under its lock, the one the door's redemption takes.
 */
export async function heldTicket(
  documents: Pick<DocumentStore, 'get'>,
  db: Kysely<Tables>,
  callerUid: string,
  ticketID: string,
  now: Date,
): Promise<HeldTicket> {
  const path = joinPath('users', callerUid, 'tickets', ticketID);
  const ticket = isValidKey(ticketID) ? await documents.get(path) : null;
  if (!ticket) {
    const passedOn = isValidKey(ticketID) && (await wasTransferredBy(db, callerUid, ticketID));
    throw new ServiceError(passedOn ? 'tickets/already-transferred' : 'tickets/not-yours');
  }
  const link = await findMemberTicketLink(db, callerUid, ticketID);
  // A ticket without its event-side record cannot follow its holder.
  if (!link) throw new ServiceError('tickets/not-transferable');
  const event = await documents.get(joinPath(link.collection, link.eventID));
  const refusal = ticketTransferRefusal(
    {
      redeemStatus: ticket.data['redeemStatus'],
      eventDateTime: event?.data['datetime'] ?? ticket.data['eventDateTime'],
    },
    event ? event.data : null,
    now,
  );
  if (refusal) throw new ServiceError(refusal);
  return { path, ticket, link, event };
}

/**
 * The profile of the member a ticket goes to, by exact member id (letter case and blanks count):
 * never the caller, never a door account.
 */
export async function ticketReceiver(
  documents: Pick<DocumentStore, 'get'>,
  callerUid: string,
  uid: string,
): Promise<DocumentSnapshot> {
  const path = profilePath(uid);
  const usable = isValidKey(uid) && Buffer.byteLength(path, 'utf8') <= MAX_PATH_BYTES;
  const profile = usable ? await documents.get(path) : null;
  if (!profile) throw new ServiceError('tickets/receiver-not-found');
  if (profile.id === callerUid) throw new ServiceError('tickets/own-account');
  if (profile.data['isScanner'] === true) throw new ServiceError('tickets/scanner-account');
  return profile;
}

/** A text field of a record; absent or of another type reads as empty. */
export function fieldText(snapshot: DocumentSnapshot | null, field: string): string {
  const value = snapshot?.data[field];
  return typeof value === 'string' ? value : '';
}
