import type { EventCollectionName } from '../event-category.js';

// The addresses and shapes of the documents a door works from. They sit apart from the zod
// schemas so that the app can use them without bringing zod into its first load.
//
// Door list: `doorLists/{collection}_{eventID}/tickets/{ticketID}`, one `DoorListEntry` per
// issued ticket of the event (written with the ticket, never changed after, removed when the
// ticket passes to another member). Redemptions: `doorLists/{collection}_{eventID}/redeemed/
// {ticketID}`, one `DoorRedeemedEntry` per redeemed ticket, written in the redemption's
// transaction. Both are live collections that only scanner accounts of the event's category
// collection and organiser may read, for a visible event; never members.
//
// Door feed: `doorLists/{collection}_{eventID}/feed/{shard}`, `DOOR_FEED_SHARDS` small live
// documents (`DoorFeed`), each holding the last `DOOR_FEED_LENGTH` changes to the list of the
// tickets whose shard it is, numbered in order. A door reads the tickets and the redeemed tickets
// once, then follows only the feed; when a shard's oldest change is later than the last one it
// applied, it has missed some and reads the whole list again. Readable like the door list.
//
// A member's rotating-code secret: `users/{uid}/ticketSecrets/{ticketID}`, one `TicketSecret`
// per ticket the member holds, readable by that member only (like the rest of `users/{uid}`).

/** The collection holding every event's door list. */
export const DOOR_LISTS_COLLECTION = 'doorLists';

/** The key of an event's door list: `{collection}_{eventID}`. */
export function doorListKey(collection: EventCollectionName, eventID: string): string {
  return `${collection}_${eventID}`;
}

/** The live collection of an event's door list entries. */
export function doorListTicketsPath(collection: EventCollectionName, eventID: string): string {
  return `${DOOR_LISTS_COLLECTION}/${doorListKey(collection, eventID)}/tickets`;
}

/** The live collection of an event's redeemed tickets. */
export function doorListRedeemedPath(collection: EventCollectionName, eventID: string): string {
  return `${DOOR_LISTS_COLLECTION}/${doorListKey(collection, eventID)}/redeemed`;
}

/**
 * Shards of an event's door feed: each redemption or issuance writes the one of its ticket, so
 * concurrent writers of one event rarely wait on the same document.
 */
export const DOOR_FEED_SHARDS = 16;

/** Changes each feed shard keeps: well over what one shard sees between two live updates. */
export const DOOR_FEED_LENGTH = 32;

/** The collection of an event's door feed shards. */
export function doorFeedPath(collection: EventCollectionName, eventID: string): string {
  return `${DOOR_LISTS_COLLECTION}/${doorListKey(collection, eventID)}/feed`;
}

/** The feed shard of a ticket: a stable hash of its id. */
export function doorFeedShardOf(ticketID: string): number {
  let hash = 0;
  for (let i = 0; i < ticketID.length; i++) hash = (hash * 31 + ticketID.charCodeAt(i)) >>> 0;
  return hash % DOOR_FEED_SHARDS;
}

/** The live document of one feed shard. */
export function doorFeedShardPath(
  collection: EventCollectionName,
  eventID: string,
  shard: number,
): string {
  return `${doorFeedPath(collection, eventID)}/${shard}`;
}

/** The collection of a member's rotating-code secrets, keyed by ticket id. */
export function ticketSecretsPath(uid: string): string {
  return `users/${uid}/ticketSecrets`;
}

/** One ticket of an event's door list. */
export interface DoorListEntry {
  /** The member ticket's key, as named by its codes. */
  ticketID: string;
  eventID: string;
  /** "{first name} {last name}" of the holder. */
  holderName: string;
  ticketType: string;
  /** The ticket's rotating-code secret, base64url (see `ROTATING_CODE`). */
  secret: string;
  /**
   * SHA-256 of the ticket's static code text (the text inside its printed QR code), lower-case
   * hex; null for a ticket issued before these hashes were kept (its static code is then
   * checked online only).
   */
  staticCodeHash: string | null;
}

/** One redeemed ticket of an event: the earliest scan that admitted it. */
export interface DoorRedeemedEntry {
  ticketID: string;
  /** The stored time text of the redemption (as on the member's ticket). */
  redeemedAt: string;
  /** ISO 8601 UTC time of the admitting scan. */
  scannedAt: string;
  /** The device that admitted it (`online` for a scan answered by the server at once). */
  deviceID: string;
  /** The ticket was admitted by more than one scan (see the operators' door report). */
  doubleEntry: boolean;
}

/** A member's rotating-code secret of one ticket. */
export interface TicketSecret {
  ticketID: string;
  eventID: string;
  /** base64url, no padding, of `ROTATING_CODE.secretBytes` random bytes. */
  secret: string;
}

/** One change to an event's door list, as its feed shard tells it. */
export type DoorFeedChange =
  /** A ticket was issued: it is on the list from now on. */
  | { seq: number; kind: 'listed'; entry: DoorListEntry }
  /** A ticket left the list (it passed to another member under a new id). */
  | { seq: number; kind: 'unlisted'; ticketID: string }
  /** A ticket was redeemed, or its redemption changed (a double entry found). */
  | { seq: number; kind: 'redeemed'; redeemed: DoorRedeemedEntry };

/** A door feed shard: its last change's number and its last changes, oldest first. */
export interface DoorFeed {
  seq: number;
  changes: DoorFeedChange[];
}
