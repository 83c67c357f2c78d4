import { eventCheckinsPath, type EventCheckins, type EventCollectionName } from '@venuro/common';
import type { DocumentSnapshot, DocumentStore } from './document-store.js';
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
 * The stored figures of an event with one more ticket redeemed, for a redemption that has read
 * them (locked) in its transaction and writes them with its other documents.
 */
export function checkinsWithOneRedeemed(stored: DocumentSnapshot): EventCheckins {
  return checkinsAfter(stored, { issued: 0, redeemed: 1 });
}

/**
 * Adds to the event's stored figures inside the caller's transaction (the issuance's or the
 * redemption's), so the figures move with the tickets they count. Call it after the tickets are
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

/** Counts one ticket of the event redeemed in this transaction (after it is marked). */
export function countRedeemedCheckin(
  documents: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
): Promise<EventCheckins> {
  return addToCheckins(documents, collection, eventID, { issued: 0, redeemed: 1 });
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
