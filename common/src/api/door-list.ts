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
