/*
 * Exposes the console's event pages: listing, reading, saving, sales and door figures. The reads
 * pass their input straight to the functions that compute the answer, through `consoleRead`.
 * Saving is staged and runs in a fixed order: check the record, check the event exists, settle its
 * key, store the banner, then write and log the record.
 */
import { generateKey } from '../../documents/paths.js';
import { staged, type StagedOperation } from '../staged-operation.js';
import { consoleRead } from './console-read.js';
import { DocumentStore } from '../../documents/document-store.js';
import { eventDoor } from './event-door.js';
import { eventSales } from './event-sales.js';
import { eventRecordFaults, listEvents, readEvent, storeBanner, writeEvent } from './events.js';
import { notFound } from './console-refusals.js';
import { operatorActor } from './operator-actor.js';

export const consoleListEvents = consoleRead<'consoleListEvents'>(async ({ documents }) => ({
  events: await listEvents(documents),
}));

export const consoleReadEvent = consoleRead<'consoleReadEvent'>(async ({ documents }, input) => ({
  event: await readEvent(documents, input.collection, input.eventID),
}));

/**
 * Checks the record with the import's rules first and answers every fault; only a record without
 * any is saved, after its banner picture (when one came) is stored.
 */
export const consoleSaveEvent: StagedOperation<'consoleSaveEvent'> = staged(
  async (context, caller, input) => {
    const collection = input.collection;
    const faults = eventRecordFaults(input.event);
    if (faults.length > 0) return { saved: false, faults };
    const store = new DocumentStore(context.database);
    // An edit must name an existing event; without this check an unknown id would create a new
    // event under that id.
    if (input.eventID !== undefined && !(await store.get(`${collection}/${input.eventID}`))) {
      throw notFound(`there is no event ${collection}/${input.eventID}.`);
    }
    // A new event gets its key before the banner is stored, because the banner's path contains it.
    const eventID = input.eventID ?? generateKey();
    // Copied so that setting `eventImage` below leaves the caller's input as it came.
    const record = { ...input.event };
    if (input.banner) {
      record.eventImage = await storeBanner(
        context.services.files,
        caller.origin(),
        collection,
        eventID,
        input.banner.dataUrl,
      );
    }
    const actor = await operatorActor(context.database.db, caller.uid);
    await writeEvent(store, actor, collection, eventID, record);
    return { saved: true, eventID };
  },
);

export const consoleEventSales = consoleRead<'consoleEventSales'>(({ documents }, input) =>
  eventSales(documents, input.collection, input.eventID, input.bucketMinutes),
);

export const consoleEventDoor = consoleRead<'consoleEventDoor'>(({ documents, database }, input) =>
  eventDoor(documents, database.db, input.collection, input.eventID),
);
