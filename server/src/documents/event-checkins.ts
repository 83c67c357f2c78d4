import { eventCheckinsPath, type EventCheckins, type EventCollectionName } from '@venuro/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/open-database.js';
import type { Tables } from '../db/tables.js';
import { writeTransaction } from '../db/write-transaction.js';
import { CoalescedRuns } from './coalesced-runs.js';
import { DocumentStore, type DocumentSnapshot } from './document-store.js';
import { joinPath } from './paths.js';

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

/** Stored figures with `change` added. */
function checkinsAfter(stored: DocumentSnapshot, change: EventCheckins): EventCheckins {
  return {
    issued: Number(stored.data['issued']) + change.issued,
    redeemed: Number(stored.data['redeemed']) + change.redeemed,
  };
}

/**
 * Adds to the event's stored figures inside the issuance's transaction, so the figures move with
 * the tickets they count. Call it after the tickets are
 * written: an event whose figures were never stored (tickets issued before they were kept) has
 * them counted once from its event-side tickets, which then already include this change.
 */
async function addToCheckins(
  documents: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
  change: EventCheckins,
): Promise<EventCheckins> {
  const path = eventCheckinsPath(collection, eventID);
  const stored = await documents.get(path);
  const next = stored
    ? checkinsAfter(stored, change)
    : await countedCheckins(documents, collection, eventID);
  await documents.set(path, { ...next });
  return next;
}

/** Counts `count` tickets of the event issued in this transaction (after they are written). */
export function countIssuedCheckins(
  documents: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
  count: number,
): Promise<EventCheckins> {
  return addToCheckins(documents, collection, eventID, { issued: count, redeemed: 0 });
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
