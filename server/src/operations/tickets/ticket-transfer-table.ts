import type { Kysely } from 'kysely';
import type { Tables } from '../../db/tables.js';

/** The server-only table of tickets passed between members (`ticketTransfersMigration`). */
type TicketTransferTables = {
  ticket_transfers: {
    transaction_id: string;
    event_collection: string;
    event_id: string;
    record_id: string;
    from_uid: string;
    from_ticket_id: string;
    to_uid: string;
    to_ticket_id: string;
    transferred_at: string;
  };
};

function transferTables(db: Kysely<Tables>): Kysely<Tables & TicketTransferTables> {
  return db.withTables<TicketTransferTables>();
}

/** One ticket passed from one member to another. */
export interface TicketTransferRow {
  transactionID: string;
  collection: string;
  eventID: string;
  /** The key of the event-side record, which stays the same. */
  recordID: string;
  fromUid: string;
  fromTicketID: string;
  toUid: string;
  toTicketID: string;
  /** ISO 8601 UTC. */
  transferredAt: string;
}

/** Records a transfer inside its transaction. A ticket id passes on once only. */
export async function insertTicketTransfer(
  trx: Kysely<Tables>,
  row: TicketTransferRow,
): Promise<void> {
  await transferTables(trx)
    .insertInto('ticket_transfers')
    .values({
      transaction_id: row.transactionID,
      event_collection: row.collection,
      event_id: row.eventID,
      record_id: row.recordID,
      from_uid: row.fromUid,
      from_ticket_id: row.fromTicketID,
      to_uid: row.toUid,
      to_ticket_id: row.toTicketID,
      transferred_at: row.transferredAt,
    })
    .execute();
}

/** Whether the member passed on the ticket with this id. */
export async function wasTransferredBy(
  db: Kysely<Tables>,
  uid: string,
  ticketID: string,
): Promise<boolean> {
  const row = await transferTables(db)
    .selectFrom('ticket_transfers')
    .select('transaction_id')
    .where('from_uid', '=', uid)
    .where('from_ticket_id', '=', ticketID)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many tickets of the event were passed between members. */
export async function countTicketTransfers(
  db: Kysely<Tables>,
  collection: string,
  eventID: string,
): Promise<number> {
  const row = await transferTables(db)
    .selectFrom('ticket_transfers')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('event_collection', '=', collection)
    .where('event_id', '=', eventID)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
