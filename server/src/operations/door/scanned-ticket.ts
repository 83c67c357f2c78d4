import { sql, type Kysely } from 'kysely';
import type { Tables } from '../../db/tables.js';
import type { DocumentData, DocumentSnapshot } from '../../documents/document-store.js';
import { joinPath, parseDocumentPath } from '../../documents/paths.js';
import type { MemberTicketLink } from '../../purchases/ticket-links.js';

/** The member ticket a scanned code names, and where its event-side record lies. */
export interface ScannedTicket {
  /** `users/{uid}/tickets/{ticketID}`, or null when there is none. */
  ticket: DocumentSnapshot | null;
  /** The ticket's issuance link, or null when it was not issued here. */
  link: MemberTicketLink | null;
}

interface ScannedTicketRow {
  doc_key: string | null;
  data: string | null;
  collection: string | null;
  event_id: string | null;
  record_id: string | null;
}

/**
 * Reads the member's ticket and its issuance link in one statement, so both come from one
 * moment: a ticket transferred away meanwhile is gone with its link, never found without it.
 */
export async function readScannedTicket(
  db: Kysely<Tables>,
  uid: string,
  ticketID: string,
): Promise<ScannedTicket> {
  const path = parseDocumentPath(joinPath('users', uid, 'tickets', ticketID)).path;
  const read = sql<ScannedTicketRow>`select
      ticket.doc_key, ticket.data, link.collection, link.event_id, link.record_id
    from (select 1 as one) as anchor
    left join documents as ticket on ticket.path = ${path}
    left join member_ticket_links as link on link.uid = ${uid} and link.ticket_id = ${ticketID}`;
  const row = (await read.execute(db)).rows[0];
  const ticket =
    row?.doc_key != null && row.data != null
      ? { id: row.doc_key, data: JSON.parse(row.data) as DocumentData }
      : null;
  const link =
    row?.collection != null && row.event_id != null && row.record_id != null
      ? {
          uid,
          ticketID,
          collection: row.collection,
          eventID: row.event_id,
          recordID: row.record_id,
        }
      : null;
  return { ticket, link };
}
