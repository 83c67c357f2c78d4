import { isValidKey } from '@venuro/common';
import { joinPath } from '../../documents/paths.js';
import { ServiceError } from '../../errors.js';
import { profilePath } from '../member-profile.js';
import type { Operation } from '../operation.js';
import { scannerAccountOf } from './scanner-account.js';

/**
 * Makes an event the scanner's current event: one of its own category collection whose `client`
 * is exactly its `clientName`. The title written is the server's copy of the event's.
 */
export const chooseScannerEvent: Operation<'chooseScannerEvent'> = async (tx, caller, input) => {
  const scanner = await scannerAccountOf(tx, caller.uid);
  const event = isValidKey(input.eventID)
    ? await tx.documents.get(joinPath(scanner.collection, input.eventID))
    : null;
  const title = event?.data['title'];
  if (!event || event.data['client'] !== scanner.clientName || typeof title !== 'string') {
    throw new ServiceError('door/event-not-allowed');
  }
  await tx.documents.update(profilePath(caller.uid), {
    currentEventID: input.eventID,
    eventTitle: title,
  });
  return { currentEventID: input.eventID, eventTitle: title };
};
