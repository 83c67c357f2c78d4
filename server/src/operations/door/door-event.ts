import { isValidKey } from '@venuro/common';
import type { DocumentStore } from '../../documents/document-store.js';
import { joinPath } from '../../documents/paths.js';
import { ServiceError } from '../../errors.js';
import type { ScannerAccount } from './scanner-account.js';

/** The event a door works, as its scans are decided. */
export interface DoorEvent {
  eventID: string;
  title: string;
  /** The event admits its rotating codes only. */
  rotatingOnly: boolean;
}

/**
 * The event a scanner account may work: of its own category collection, its `client` exactly
 * the account's `clientName`, and visible (a hidden event is not offered, nor accepted). Else
 * `door/event-not-allowed`.
 */
export async function allowedDoorEvent(
  documents: Pick<DocumentStore, 'get'>,
  scanner: ScannerAccount,
  eventID: string,
): Promise<DoorEvent> {
  const event = isValidKey(eventID)
    ? await documents.get(joinPath(scanner.collection, eventID))
    : null;
  const title = event?.data['title'];
  if (
    !event ||
    event.data['client'] !== scanner.clientName ||
    event.data['isVisible'] !== true ||
    typeof title !== 'string'
  ) {
    throw new ServiceError('door/event-not-allowed');
  }
  return { eventID, title, rotatingOnly: event.data['rotatingCodeOnly'] === true };
}

/**
 * The event a scan is decided for: the one the device names (its own choice), checked as above;
 * without one, the account's current event (null when it has none).
 */
export async function doorEventOfScan(
  documents: Pick<DocumentStore, 'get'>,
  scanner: ScannerAccount,
  deviceEventID: string | undefined,
): Promise<DoorEvent | null> {
  if (deviceEventID !== undefined) return allowedDoorEvent(documents, scanner, deviceEventID);
  if (scanner.currentEventID === undefined) return null;
  const event = isValidKey(scanner.currentEventID)
    ? await documents.get(joinPath(scanner.collection, scanner.currentEventID))
    : null;
  return {
    eventID: scanner.currentEventID,
    title: typeof event?.data['title'] === 'string' ? event.data['title'] : '',
    rotatingOnly: event?.data['rotatingCodeOnly'] === true,
  };
}
