import { eventCheckinsPath, type EventCheckins, type EventCollectionName } from '@venuro/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/open-database.js';
import type { Tables } from '../db/tables.js';
import { writeTransaction } from '../db/write-transaction.js';
import { CoalescedRuns } from '../db/coalesced-runs.js';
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

/** How far apart one process's refreshes of one event's redeemed figure start. */
export const REDEEMED_REFRESH_SPACING_MS = 250;

/** Per database, per event: the refreshes of its redeemed figure. */
const refreshes = new WeakMap<Kysely<Tables>, Map<string, CoalescedRuns>>();

/** Where a refresh that failed is told (the next one counts again, so nothing is lost). */
export interface RefreshLogger {
  error(details: object, message: string): void;
}

async function refreshOnce(
  database: Database,
  collection: EventCollectionName,
  eventID: string,
): Promise<void> {
  const key = eventCheckinsPath(collection, eventID);
  // Counted before the figures are locked, so issuance never waits on the count; a count that a
  // concurrent refresh overtook is simply lower and written over nothing.
  const counted = await redemptionRowCount(database.db, collection, eventID);
  await writeTransaction(database, async (trx) => {
    const documents = DocumentStore.within(database, trx);
    const stored = await documents.get(key);
    if (!stored) {
      const fresh = await countedCheckins(documents, collection, eventID);
      await documents.set(key, { issued: fresh.issued, redeemed: counted });
      return;
    }
    const redeemed = Number(stored.data['redeemed']);
    if (counted > redeemed) await documents.update(key, { redeemed: counted });
  });
}

/**
 * Asks for the event's redeemed figure to be brought up to its redemptions, after they have
 * committed, and returns at once: a verdict never waits on the figures. A redemption writes only
 * its own rows (one insert-only door row per ticket), so redemptions of one event never queue on
 * the figures; a refresh counts the door rows and writes the count when it is higher (redemptions
 * are never undone). Refreshes of one event coalesce: this process starts at most one every
 * `REDEEMED_REFRESH_SPACING_MS`, and always one after the last ask, so the figure follows the
 * door within a fraction of a second.
 */
export function refreshRedeemedCheckins(
  database: Database,
  collection: EventCollectionName,
  eventID: string,
  log: RefreshLogger,
): void {
  let perEvent = refreshes.get(database.db);
  if (!perEvent) {
    perEvent = new Map();
    refreshes.set(database.db, perEvent);
  }
  const key = eventCheckinsPath(collection, eventID);
  let runs = perEvent.get(key);
  if (!runs) {
    runs = new CoalescedRuns(
      () => refreshOnce(database, collection, eventID),
      REDEEMED_REFRESH_SPACING_MS,
      (error) => log.error({ err: error, figures: key }, 'Refreshing the check-in figures failed'),
    );
    perEvent.set(key, runs);
  }
  runs.schedule();
}

/** Runs the refreshes asked for and not yet run, now (before the database is closed). */
export async function flushRedeemedCheckins(database: Database): Promise<void> {
  const perEvent = refreshes.get(database.db);
  if (!perEvent) return;
  await Promise.all([...perEvent.values()].map((runs) => runs.flush()));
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
