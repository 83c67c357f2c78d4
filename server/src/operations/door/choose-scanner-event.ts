import { profilePath } from '../member-profile.js';
import type { Operation } from '../operation.js';
import { allowedDoorEvent } from './door-event.js';
import { scannerAccountOf } from './scanner-account.js';

/**
 * Makes an event the scanner's current event: one it may work (see `allowedDoorEvent`). The
 * title written is the server's copy of the event's.
 */
export const chooseScannerEvent: Operation<'chooseScannerEvent'> = async (tx, caller, input) => {
  const scanner = await scannerAccountOf(tx, caller.uid);
  const event = await allowedDoorEvent(tx.documents, scanner, input.eventID);
  await tx.documents.update(profilePath(caller.uid), {
    currentEventID: input.eventID,
    eventTitle: event.title,
  });
  return { currentEventID: input.eventID, eventTitle: event.title };
};
