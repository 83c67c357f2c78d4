import {
  DOOR_LISTS_COLLECTION,
  EVENT_CHECKINS_COLLECTION,
  EVENT_COLLECTIONS,
  isEventCollectionName,
  type EventCollectionName,
} from '@venuro/common';
import type { DocumentStore } from './document-store.js';
import type { ParsedPath } from './paths.js';

/** Collections everyone may read, guests too, with their documents (not what lies below them). */
const PUBLIC_COLLECTIONS: ReadonlySet<string> = new Set([
  ...EVENT_COLLECTIONS,
  'homeSlides',
  'notifications',
  'helpQuestions',
  // The issued ticket counts of each event (`ticketSales/{collection}_{eventID}`).
  'ticketSales',
]);

/** Single documents everyone may read. */
const PUBLIC_DOCUMENTS: ReadonlySet<string> = new Set(['appInfo/details']);

/**
 * Whether the caller (a uid, or null for a guest) may read a path. Members also read their own
 * profile and everything under it; nothing else is readable by an app: not other profiles, not
 * `scannerAccessCodes`, `giftCards`, `fundsRequests`, `friendSentFinances`, nor the tickets and
 * redemption records kept under events.
 *
 * Apps write nothing directly: every write is a named server operation.
 */
export function canRead(uid: string | null, path: ParsedPath): boolean {
  const [first, second] = path.segments;
  if (path.segments.length <= 2 && first !== undefined && PUBLIC_COLLECTIONS.has(first)) {
    return true;
  }
  if (path.kind === 'document' && PUBLIC_DOCUMENTS.has(path.path)) return true;
  return uid !== null && first === 'users' && second === uid;
}

/**
 * Whether the caller may read a path, with the rules that look at stored documents: an event's
 * check-in figures (`eventCheckins/{collection}_{eventID}`) are read by the scanner accounts of
 * the event's category collection and organiser, and by operator accounts (the console's live
 * door figures), only; its door list (`doorLists/{collection}_{eventID}/tickets`, `/redeemed`
 * and `/feed`) by those scanner accounts only, while the event is visible. Answers at once,
 * without reading, wherever the path alone decides.
 */
export function canReadStored(
  uid: string | null,
  path: ParsedPath,
  documents: Pick<DocumentStore, 'get'>,
): boolean | Promise<boolean> {
  if (canRead(uid, path)) return true;
  const checkins = checkinsEventOf(path);
  if (uid !== null && checkins) {
    return isScannerOfEvent(uid, checkins, documents, false).then(
      async (scanner) => scanner || (await documents.get(operatorMarkerPath(uid))) !== null,
    );
  }
  const doorList = doorListEventOf(path);
  if (uid !== null && doorList) return isScannerOfEvent(uid, doorList, documents, true);
  return false;
}

/** The server-only marker of an operator account, which no app reads. */
export function operatorMarkerPath(uid: string): string {
  return `operatorAccounts/${uid}`;
}

/**
 * The parts of a door list: its tickets and its redeemed tickets, read by a door once, and the
 * feed of their changes, which a door follows live.
 */
const DOOR_LIST_PARTS: ReadonlySet<string> = new Set(['tickets', 'redeemed', 'feed']);

/**
 * The event whose door list a path names: `doorLists/{collection}_{eventID}/tickets`,
 * `/redeemed` or `/feed`, or one document in any of them.
 */
function doorListEventOf(path: ParsedPath): EventOfPath | null {
  const [first, key, part] = path.segments;
  if (first !== DOOR_LISTS_COLLECTION || key === undefined || part === undefined) return null;
  if (!DOOR_LIST_PARTS.has(part) || path.segments.length > 4) return null;
  return eventOfKey(key);
}

type EventOfPath = { collection: EventCollectionName; eventID: string };

function eventOfKey(key: string): EventOfPath | null {
  const separator = key.indexOf('_');
  const collection = key.slice(0, separator);
  const eventID = key.slice(separator + 1);
  if (separator < 0 || !isEventCollectionName(collection) || eventID === '') return null;
  return { collection, eventID };
}

/** The event whose check-in figures a path names, if it names a figures document. */
function checkinsEventOf(
  path: ParsedPath,
): { collection: EventCollectionName; eventID: string } | null {
  if (path.kind !== 'document' || path.collection !== EVENT_CHECKINS_COLLECTION) return null;
  return eventOfKey(path.key);
}

async function isScannerOfEvent(
  uid: string,
  event: { collection: EventCollectionName; eventID: string },
  documents: Pick<DocumentStore, 'get'>,
  visibleOnly: boolean,
): Promise<boolean> {
  const profile = (await documents.get(`users/${uid}`))?.data;
  if (profile?.['isScanner'] !== true || profile['eventType'] !== event.collection) return false;
  const clientName = profile['clientName'];
  if (typeof clientName !== 'string') return false;
  const eventDoc = await documents.get(`${event.collection}/${event.eventID}`);
  if (eventDoc?.data['client'] !== clientName) return false;
  return !visibleOnly || eventDoc.data['isVisible'] === true;
}
