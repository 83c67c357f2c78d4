import { insertAtCommit } from '../db/change-log.js';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.js';
import { joinPath } from '../documents/paths.js';
import { purchaseTables } from './purchase-tables.js';

/**
 * Where the event-side copy of a member's ticket lies. The records do not name each other (a
 * `PurchasedTicket` has its own key in `ticketID`), so issuance keeps this link, server-only.
 */
export interface MemberTicketLink {
  uid: string;
  /** The key of `users/{uid}/tickets/{ticketID}` (the `ticketID` inside the ticket code). */
  ticketID: string;
  /** The event collection, e.g. `concertEvents`. */
  collection: string;
  eventID: string;
  /** The key of `{collection}/{eventID}/purchasedTickets/{recordID}`. */
  recordID: string;
}

/** Records a link inside the issuing transaction. */
export async function insertMemberTicketLink(
  db: Kysely<Tables>,
  link: MemberTicketLink,
): Promise<void> {
  await insertMemberTicketLinks(db, [link]);
}

/** Records several links inside the issuing transaction, in one statement. */
export async function insertMemberTicketLinks(
  db: Kysely<Tables>,
  links: readonly MemberTicketLink[],
): Promise<void> {
  if (links.length > 0) await linksInsert(db, links).execute();
}

/**
 * `insertMemberTicketLinks`, written as the transaction commits (`insertAtCommit`): for new
 * tickets, whose links nothing in the transaction reads back.
 */
export async function insertMemberTicketLinksAtCommit(
  db: Kysely<Tables>,
  links: readonly MemberTicketLink[],
): Promise<void> {
  if (links.length > 0) await insertAtCommit(db, linksInsert(db, links));
}

function linksInsert(db: Kysely<Tables>, links: readonly MemberTicketLink[]) {
  return purchaseTables(db)
    .insertInto('member_ticket_links')
    .values(
      links.map((link) => ({
        uid: link.uid,
        ticket_id: link.ticketID,
        collection: link.collection,
        event_id: link.eventID,
        record_id: link.recordID,
      })),
    );
}

/** The link of the member's ticket, or null when that ticket was not issued here. */
export async function findMemberTicketLink(
  db: Kysely<Tables>,
  uid: string,
  ticketID: string,
): Promise<MemberTicketLink | null> {
  const row = await purchaseTables(db)
    .selectFrom('member_ticket_links')
    .selectAll()
    .where('uid', '=', uid)
    .where('ticket_id', '=', ticketID)
    .executeTakeFirst();
  return row
    ? {
        uid: row.uid,
        ticketID: row.ticket_id,
        collection: row.collection,
        eventID: row.event_id,
        recordID: row.record_id,
      }
    : null;
}

/** The path of the member ticket's document. */
export function memberTicketPath(link: Pick<MemberTicketLink, 'uid' | 'ticketID'>): string {
  return joinPath('users', link.uid, 'tickets', link.ticketID);
}

/** The path of the event-side copy the link names. */
export function eventTicketPath(
  link: Pick<MemberTicketLink, 'collection' | 'eventID' | 'recordID'>,
): string {
  return joinPath(link.collection, link.eventID, 'purchasedTickets', link.recordID);
}
