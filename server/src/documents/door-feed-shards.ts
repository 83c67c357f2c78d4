import {
  DOOR_FEED_LENGTH,
  doorFeedShardOf,
  doorFeedShardPath,
  type DoorFeed,
  type DoorFeedChange,
  type EventCollectionName,
} from '@venuro/common';
import { sql, type RawBuilder } from 'kysely';
import type { DocumentStore } from './document-store.js';

/** A change to an event's door list, before its shard numbers it. */
export type DoorListChange = DoorFeedChange extends infer C
  ? C extends DoorFeedChange
    ? Omit<C, 'seq'>
    : never
  : never;

/** The ticket a door list change is about. */
export function ticketOfChange(change: DoorListChange): string {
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

/** A shard's feed with `added` numbered after its last change, keeping the last ones. */
function appendedFeed(feed: DoorFeed, added: readonly DoorListChange[]): DoorFeed {
  let seq = feed.seq;
  const numbered = added.map((change) => ({ ...change, seq: (seq += 1) }) as DoorFeedChange);
  return { seq, changes: [...feed.changes, ...numbered].slice(-DOOR_FEED_LENGTH) };
}

/**
 * JSON text jsonb cannot read holds `\u0000` or a lone surrogate, which `JSON.stringify` writes as
 * `\uXXXX` escapes (a member's name may carry either). A false match only costs the slower path.
 */
const NOT_FOR_JSONB = '\\\\u(0000|d[89a-f])';

const UNREADABLE_BY_JSONB = new RegExp(NOT_FOR_JSONB, 'i');

/**
 * The same as `appendedFeed`, computed by PostgreSQL from the stored shard (`documents.data`), so
 * that the shard is read and written in one statement.
 */
function appendedFeedSql(count: number, addedJson: string): RawBuilder<string> {
  return sql<string>`(
    select jsonb_build_object('seq', stored.seq + ${count}::bigint, 'changes', coalesce((
      select jsonb_agg(kept.change order by kept.position)
      from (
        select every_change.change, every_change.position
        from (
          select old.change, old.position
          from jsonb_array_elements(stored.changes) with ordinality as old (change, position)
          union all
          select new.change || jsonb_build_object('seq', stored.seq + new.position),
            ${DOOR_FEED_LENGTH + 1}::bigint * 1000000 + new.position
          from jsonb_array_elements(${addedJson}::jsonb) with ordinality
            as new (change, position)
        ) as every_change
        order by every_change.position desc
        limit ${DOOR_FEED_LENGTH}
      ) as kept
    ), '[]'::jsonb))::text
    from (
      select
        case when unreadable then coalesce(substring(stored_text from '^\\{"seq":([0-9]+),')::bigint, 0)
          else coalesce(case when jsonb_typeof(doc -> 'seq') = 'number'
            then (doc ->> 'seq')::bigint end, 0) end as seq,
        case when unreadable or jsonb_typeof(doc -> 'changes') <> 'array' then '[]'::jsonb
          else doc -> 'changes' end as changes
      from (
        select documents.data as stored_text, documents.data ~* ${NOT_FOR_JSONB} as unreadable,
          case when documents.data ~* ${NOT_FOR_JSONB} then null else documents.data::jsonb end
            as doc
      ) as current_feed
    ) as stored
  )`;
}

/**
 * Writes changes to the event's door feed shards in the caller's transaction (or one of its own):
 * each goes to its ticket's shard under that shard's next number, and a shard keeps only its last
 * `DOOR_FEED_LENGTH` changes. Shards are written in ascending order, so two writers that both
 * touch several never wait on each other in a circle. On PostgreSQL each shard is read and
 * written by the database as the transaction commits. Changes with text jsonb cannot read are
 * written from the shard read here; a stored shard with such text starts its kept changes again
 * from the new ones, under its next numbers (a door that missed the ones dropped reads the list
 * again, as after any gap).
 */
export async function writeDoorChanges(
  documents: DocumentStore,
  collection: EventCollectionName,
  eventID: string,
  changes: readonly DoorListChange[],
): Promise<void> {
  if (changes.length === 0) return;
  const byShard = new Map<number, DoorListChange[]>();
  for (const change of changes) {
    const shard = doorFeedShardOf(ticketOfChange(change));
    byShard.set(shard, [...(byShard.get(shard) ?? []), change]);
  }
  await documents.transaction(async (store) => {
    for (const shard of [...byShard.keys()].sort((a, b) => a - b)) {
      const path = doorFeedShardPath(collection, eventID, shard);
      const added = byShard.get(shard) ?? [];
      const addedJson = JSON.stringify(added);
      if (store.engine === 'postgres' && !UNREADABLE_BY_JSONB.test(addedJson)) {
        const initial = appendedFeed({ seq: 0, changes: [] }, added);
        const update = appendedFeedSql(added.length, addedJson);
        await store.upsertComputedAtCommit(path, { ...initial }, update);
      } else {
        const feed = appendedFeed(storedFeed((await store.get(path))?.data), added);
        await store.set(path, { ...feed });
      }
    }
  });
}
