import { eventCheckinsPath, type EventCheckins, type EventCollectionName } from '@venuro/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/open-database.js';
import type { Tables } from '../db/tables.js';
import { writeTransaction } from '../db/write-transaction.js';
import { CoalescedRuns } from './coalesced-runs.js';
import { DocumentStore } from './document-store.js';
import { joinPath, parseCollectionPath } from './paths.js';

/** The event's figures counted from its event-side tickets, as they stand in the transaction. */
async function countedCheckins(
  documents: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
): Promise<EventCheckins> {
  const tickets = await documents.list(joinPath(collection, eventID, 'purchasedTickets'));
  return {
    issued: tickets.length,
    redeemed: tickets.filter((ticket) => ticket.data['redeemStatus'] === true).length,
  };
}

/** How many event-side tickets the event has, committed or written in this transaction. */
async function issuedTicketCount(
  documents: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
): Promise<number> {
  const row = await documents.trx
    .selectFrom('documents')
    .select((eb) => eb.fn.countAll<number | string>().as('issued'))
    .where(
      'collection',
      '=',
      parseCollectionPath(joinPath(collection, eventID, 'purchasedTickets')).path,
    )
    .executeTakeFirst();
  return Number(row?.issued ?? 0);
}

/**
 * Brings the event's issued figure up to its event-side tickets, inside a short transaction run
 * after the issuing ones have committed, so that orders of one event never queue on the figures.
 * The figures' row is locked before counting, so of two refreshes the later one counts every ticket
 * the earlier one saw. Figures never stored are counted whole from the tickets.
 */
export async function refreshIssuedCheckins(
  documents: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
): Promise<void> {
  const path = eventCheckinsPath(collection, eventID);
  const stored = await documents.get(path);
  if (!stored) {
    await documents.set(path, { ...(await countedCheckins(documents, collection, eventID)) });
    return;
  }
  const issued = await issuedTicketCount(documents, collection, eventID);
  if (issued !== Number(stored.data['issued'])) await documents.update(path, { issued });
}

/** The door's insert-only rows, one per redeemed ticket (see `door-redemptions.ts`). */
type RedemptionRows = { door_redemptions: { event_collection: string; event_id: string } };

async function redemptionRowCount(
  db: Kysely<Tables>,
  collection: EventCollectionName,
  eventID: string,
): Promise<number> {
  const row = await db
    .withTables<RedemptionRows>()
    .selectFrom('door_redemptions')
    .select((eb) => eb.fn.countAll<number | string>().as('redeemed'))
    .where('event_collection', '=', collection)
    .where('event_id', '=', eventID)
    .executeTakeFirst();
  return Number(row?.redeemed ?? 0);
}

/** Per database, per event: the refreshes of its redeemed figure. */
const refreshes = new WeakMap<Kysely<Tables>, Map<string, CoalescedRuns>>();

/**
 * Brings the event's redeemed figure up to its redemptions, after they have committed. A
 * redemption writes only its own rows (one insert-only door row per ticket), so redemptions of one
 * event never queue on the figures; this short transaction then locks the figures, counts the
 * door rows (seeing every redemption committed before it took the lock) and writes the count.
 * Refreshes of one event coalesce: however many redemptions end at once, this process runs at most
 * one and queues at most one more. The figure never goes down (redemptions are never undone).
 */
export function refreshRedeemedCheckins(
  database: Database,
  collection: EventCollectionName,
  eventID: string,
): Promise<void> {
  let perEvent = refreshes.get(database.db);
  if (!perEvent) {
    perEvent = new Map();
    refreshes.set(database.db, perEvent);
  }
  const key = eventCheckinsPath(collection, eventID);
  let runs = perEvent.get(key);
  if (!runs) {
    runs = new CoalescedRuns();
    perEvent.set(key, runs);
  }
  return runs.run(() =>
    writeTransaction(database, async (trx) => {
      const documents = DocumentStore.within(database, trx);
      const stored = await documents.get(key);
      const counted = await redemptionRowCount(trx, collection, eventID);
      if (!stored) {
        const fresh = await countedCheckins(documents, collection, eventID);
        await documents.set(key, { issued: fresh.issued, redeemed: counted });
        return;
      }
      const redeemed = Number(stored.data['redeemed']);
      if (counted > redeemed) await documents.update(key, { redeemed: counted });
    }),
  );
}

/** The event's figures: stored, or counted when never stored (the operators' report). */
export async function readCheckins(
  documents: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
): Promise<EventCheckins> {
  const stored = await documents.get(eventCheckinsPath(collection, eventID));
  if (!stored) return countedCheckins(documents, collection, eventID);
  return { issued: Number(stored.data['issued']), redeemed: Number(stored.data['redeemed']) };
}
