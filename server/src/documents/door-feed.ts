import {
  DOOR_FEED_LENGTH,
  doorFeedShardOf,
  doorFeedShardPath,
  type DoorFeed,
  type DoorFeedChange,
  type EventCollectionName,
} from '@venuro/common';
import type { DocumentStore } from './document-store.js';

/** A change to an event's door list, before its shard numbers it. */
export type DoorListChange = DoorFeedChange extends infer C
  ? C extends DoorFeedChange
    ? Omit<C, 'seq'>
    : never
  : never;

function ticketOf(change: DoorListChange): string {
  switch (change.kind) {
    case 'listed':
      return change.entry.ticketID;
    case 'unlisted':
      return change.ticketID;
    case 'redeemed':
      return change.redeemed.ticketID;
  }
}

function storedFeed(data: Record<string, unknown> | undefined): DoorFeed {
  const seq = data?.['seq'];
  const changes = data?.['changes'];
  return {
    seq: typeof seq === 'number' ? seq : 0,
    changes: Array.isArray(changes) ? (changes as DoorFeedChange[]) : [],
  };
}

/**
 * Adds changes to the event's door feed, in the caller's transaction (or one of its own): each
 * goes to its ticket's shard under that shard's next number, and a shard keeps only its last
 * `DOOR_FEED_LENGTH` changes. Shards are written in ascending order, so two writers that both
 * touch several never wait on each other in a circle.
 */
export async function appendDoorChanges(
  documents: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
  changes: readonly DoorListChange[],
): Promise<void> {
  if (changes.length === 0) return;
  const byShard = new Map<number, DoorListChange[]>();
  for (const change of changes) {
    const shard = doorFeedShardOf(ticketOf(change));
    byShard.set(shard, [...(byShard.get(shard) ?? []), change]);
  }
  await documents.transaction(async (store) => {
    for (const shard of [...byShard.keys()].sort((a, b) => a - b)) {
      const path = doorFeedShardPath(collection, eventID, shard);
      const feed = storedFeed((await store.get(path))?.data);
      let seq = feed.seq;
      const added = (byShard.get(shard) ?? []).map(
        (change) => ({ ...change, seq: (seq += 1) }) as DoorFeedChange,
      );
      const kept = [...feed.changes, ...added].slice(-DOOR_FEED_LENGTH);
      const next: DoorFeed = { seq, changes: kept };
      await store.set(path, { ...next });
    }
  });
}
