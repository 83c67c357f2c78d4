import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.js';
import { eventTicketPath, findMemberTicketLink } from '../../purchases/ticket-links.js';

/**
 * The path of the event-side record of a member's ticket, as issuance linked them; null for a
 * ticket that was not issued by this server.
 */
export async function eventSideTicketPath(
  db: Kysely<Tables>,
  holderUid: string,
  ticketID: string,
): Promise<string | null> {
  const link = await findMemberTicketLink(db, holderUid, ticketID);
  return link ? eventTicketPath(link) : null;
}
