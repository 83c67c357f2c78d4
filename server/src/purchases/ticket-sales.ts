import {
  EVENT_CATEGORIES,
  ticketSalesKey,
  type EventRecord,
  type TicketSalesDocument,
} from '@venuro/common';
import { sql, type Kysely } from 'kysely';
import { rowWriteAtCommit } from '../db/change-log.js';
import type { Engine, Tables } from '../db/tables.js';
import type { DocumentStore } from '../documents/document-store.js';
import { joinPath } from '../documents/paths.js';
import { ServiceError } from '../errors.js';
import { purchaseTables } from './purchase-tables.js';

/** The public collection of ticket counts per event. */
export const TICKET_SALES_COLLECTION = 'ticketSales';

/** Which ticket type of which event. */
export interface TicketTypeRef {
  collection: string;
  eventID: string;
  typeName: string;
}

/** The capacity of a ticket type: a positive whole number, or undefined for no limit. */
export function capacityOf(type: { capacity?: unknown }): number | undefined {
  const { capacity } = type;
  return typeof capacity === 'number' && Number.isInteger(capacity) && capacity > 0
    ? capacity
    : undefined;
}

/** How many tickets of the type were issued. */
export async function issuedCount(db: Kysely<Tables>, ref: TicketTypeRef): Promise<number> {
  const row = await purchaseTables(db)
    .selectFrom('ticket_type_sales')
    .select('issued')
    .where('collection', '=', ref.collection)
    .where('event_id', '=', ref.eventID)
    .where('type_name', '=', ref.typeName)
    .executeTakeFirst();
  return row ? Number(row.issued) : 0;
}

/**
 * Refuses (`purchase/sold-out`) an order of `count` tickets of a type with a capacity when fewer
 * are left. A check ahead of a charge; the count at issuance is what holds.
 */
export async function assertTicketsLeft(
  db: Kysely<Tables>,
  ref: TicketTypeRef,
  capacity: number | undefined,
  count: number,
): Promise<void> {
  if (capacity === undefined) return;
  if ((await issuedCount(db, ref)) + count > capacity) throw new ServiceError('purchase/sold-out');
}

/**
 * Counts `count` more tickets of the type, inside the issuing transaction: one conditional update
 * of the type's counter row (`issued + count <= capacity`), so under any concurrency no more than
 * the capacity is ever issued; `purchase/sold-out` when it would be exceeded. The row is made by
 * the type's first order only: inserting it on every order would wait on each order still holding
 * it. On PostgreSQL the counter, which every order of the type takes in turn, is raised as the
 * transaction commits (`rowWriteAtCommit`), so its row is held for the commit only; the
 * transaction is undone with `purchase/sold-out` when the capacity does not allow it.
 */
export async function countIssuedTickets(
  trx: Kysely<Tables>,
  engine: Engine,
  ref: TicketTypeRef,
  capacity: number | undefined,
  count: number,
): Promise<void> {
  if (engine === 'postgres') {
    await rowWriteAtCommit(
      trx,
      counterKey(ref),
      raiseAtCommit(trx, ref, capacity, count),
      () => new ServiceError('purchase/sold-out'),
    );
    return;
  }
  const tables = purchaseTables(trx);
  const raise = async (): Promise<boolean> => {
    let update = tables
      .updateTable('ticket_type_sales')
      .set((eb) => ({ issued: eb('issued', '+', count) }))
      .where('collection', '=', ref.collection)
      .where('event_id', '=', ref.eventID)
      .where('type_name', '=', ref.typeName);
    if (capacity !== undefined) update = update.where('issued', '<=', capacity - count);
    const result = await update.executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  };
  if (await raise()) return;
  await tables
    .insertInto('ticket_type_sales')
    .values({
      collection: ref.collection,
      event_id: ref.eventID,
      type_name: ref.typeName,
      issued: 0,
    })
    .onConflict((oc) => oc.columns(['collection', 'event_id', 'type_name']).doNothing())
    .execute();
  if (!(await raise())) throw new ServiceError('purchase/sold-out');
}

const counterKey = (ref: TicketTypeRef) =>
  `ticket_type_sales/${ref.collection}/${ref.eventID}/${ref.typeName}`;

/**
 * PostgreSQL: the type's counter raised by `count`, or its row made with `count`, in one
 * statement that returns a row only when the capacity allows it.
 */
function raiseAtCommit(
  trx: Kysely<Tables>,
  ref: TicketTypeRef,
  capacity: number | undefined,
  count: number,
) {
  const allowedFirst = capacity === undefined ? sql`true` : sql`${count}::bigint <= ${capacity}`;
  const allowedMore =
    capacity === undefined
      ? sql`true`
      : sql`ticket_type_sales.issued <= ${capacity - count}::bigint`;
  const raise = sql`insert into ticket_type_sales (collection, event_id, type_name, issued)
    select ${ref.collection}, ${ref.eventID}, ${ref.typeName}, ${count}::bigint where ${allowedFirst}
    on conflict (collection, event_id, type_name)
    do update set issued = ticket_type_sales.issued + ${count}::bigint where ${allowedMore}
    returning 1 as raised`;
  return {
    toOperationNode: () => raise.toOperationNode(),
    execute: async () => (await raise.execute(trx)).rows,
  };
}

/**
 * Rewrites the event's public `ticketSales` document from the counters, inside the caller's
 * transaction: each of the event's ticket types with its issued count, its capacity and whether it
 * is sold out. On PostgreSQL the writers of one event's document take turns on a lock of their own
 * (never the counters' rows, which orders update) and read the counters once it is theirs, so the
 * last to write has read what the ones before it committed.
 */
export async function publishTicketSales(
  documents: DocumentStore,
  event: Pick<EventRecord, 'tickets'>,
  ref: Omit<TicketTypeRef, 'typeName'> & { eventType: string },
): Promise<void> {
  if (documents.engine === 'postgres') {
    const lock = `ticketSales/${ref.collection}/${ref.eventID}`;
    await sql`select pg_advisory_xact_lock(hashtextextended(${lock}, 0))`.execute(documents.trx);
  }
  const rows = await purchaseTables(documents.trx)
    .selectFrom('ticket_type_sales')
    .select(['type_name', 'issued'])
    .where('collection', '=', ref.collection)
    .where('event_id', '=', ref.eventID)
    .execute();
  const issuedByName = new Map(rows.map((row) => [row.type_name, Number(row.issued)]));
  const types: TicketSalesDocument['types'] = [];
  for (const type of Array.isArray(event.tickets) ? event.tickets : []) {
    if (typeof type?.name !== 'string' || types.some((entry) => entry.name === type.name)) continue;
    const issued = issuedByName.get(type.name) ?? 0;
    const capacity = capacityOf(type);
    types.push({
      name: type.name,
      issued,
      ...(capacity === undefined ? {} : { capacity }),
      soldOut: capacity !== undefined && issued >= capacity,
    });
  }
  const data: TicketSalesDocument = { eventID: ref.eventID, eventType: ref.eventType, types };
  await documents.set(
    joinPath(TICKET_SALES_COLLECTION, ticketSalesKey(ref.collection, ref.eventID)),
    { ...data },
  );
}

/**
 * Rewrites an event's `ticketSales` document after the event itself was written (an import that
 * changes a capacity, adds or renames a type), so that "sold out" follows the capacities as they
 * are now. Nothing for a document outside the event collections, nor for an event with neither a
 * capacity nor a sale yet (it has no counts to show).
 */
export async function republishTicketSales(
  documents: DocumentStore,
  collection: string,
  eventID: string,
  event: { tickets?: unknown },
): Promise<void> {
  const category = EVENT_CATEGORIES.find((entry) => entry.collection === collection);
  if (!category) return;
  const tickets: EventRecord['tickets'] = Array.isArray(event.tickets) ? event.tickets : [];
  const hasCapacity = tickets.some((type) => type && capacityOf(type) !== undefined);
  const sold = await purchaseTables(documents.trx)
    .selectFrom('ticket_type_sales')
    .select('type_name')
    .where('collection', '=', collection)
    .where('event_id', '=', eventID)
    .executeTakeFirst();
  if (!hasCapacity && !sold) return;
  await publishTicketSales(
    documents,
    { tickets },
    { collection, eventID, eventType: category.name },
  );
}
