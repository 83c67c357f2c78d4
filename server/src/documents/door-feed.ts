import type { EventCollectionName } from '@venuro/common';
import type { Generated, Kysely } from 'kysely';
import { insertAtCommit, runAfterCommit } from '../db/change-log.js';
import type { Tables } from '../db/tables.js';
import type { DocumentStore } from './document-store.js';
import { scheduleDoorFeedDrain } from './door-feed-drain.js';
import { writeDoorChanges, type DoorListChange } from './door-feed-shards.js';

export type { DoorListChange } from './door-feed-shards.js';

/** The queue of door feed changes not yet in their shards (`doorFeedMigration`). */
type DoorFeedQueueTables = {
  door_feed_pending: {
    id: Generated<string>;
    collection: string;
    event_id: string;
    change: string;
  };
};

/**
 * Adds changes to the event's door feed, as part of the caller's transaction (or one of its
 * own). On PostgreSQL they are queued as the transaction commits and written to their shards
 * just after it (`drainDoorFeed`, a few at a time), so writers of one event never wait on its
 * shard rows; a door sees them a moment after the documents they describe. On SQLite, with its
 * one writer, the shards are written at once (`writeDoorChanges`).
 */
export async function appendDoorChanges(
  documents: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
  changes: readonly DoorListChange[],
): Promise<void> {
  if (changes.length === 0) return;
  if (documents.engine !== 'postgres') {
    await writeDoorChanges(documents, collection, eventID, changes);
    return;
  }
  await documents.transaction((store) => queueDoorChanges(store.trx, collection, eventID, changes));
}

async function queueDoorChanges(
  trx: Kysely<Tables>,
  collection: EventCollectionName,
  eventID: string,
  changes: readonly DoorListChange[],
): Promise<void> {
  const insert = trx
    .withTables<DoorFeedQueueTables>()
    .insertInto('door_feed_pending')
    .values(
      changes.map((change) => ({
        collection,
        event_id: eventID,
        change: JSON.stringify(change),
      })),
    );
  await insertAtCommit(trx, insert);
  // A transaction outside `writeTransaction` leaves its changes to the drainers' next sweep.
  runAfterCommit(trx, `door-feed ${collection} ${eventID}`, (db) =>
    scheduleDoorFeedDrain(db, collection, eventID),
  );
}
