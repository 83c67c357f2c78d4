/*
 * Tests the door feed of an event: changes are queued in the writer's transaction by
 * `appendDoorChanges`, and a drain later numbers them and writes them to the shard's feed
 * document. The tests keep to the tickets of one shard, so a single document shows the result.
 * `expectedFeed` is a plain model of numbering and trimming that the stored feed is compared with.
 * The tests limited to PostgreSQL add a second connection to play another instance. Each test
 * first deletes the feed document, so that numbers start again at 1.
 */
import {
  DOOR_FEED_LENGTH,
  doorFeedShardOf,
  doorFeedShardPath,
  type DoorFeed,
  type DoorFeedChange,
} from '@venuro/common';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/open-database.js';
import { writeTransaction } from '../../src/db/write-transaction.js';
import { DocumentStore } from '../../src/documents/document-store.js';
import {
  drainAllDoorFeeds,
  drainDoorFeed,
  drainLockName,
} from '../../src/documents/door-feed-drain.js';
import { ticketOfChange } from '../../src/documents/door-feed-shards.js';
import { appendDoorChanges, type DoorListChange } from '../../src/documents/door-feed.js';
import { ENGINES, startServer, type TestServer } from '../support/test-server.js';

const EVENT = 'feedNight';

/** Ticket ids of one shard, so that every change below lands in the same feed document. */
function ticketsOfOneShard(count: number): string[] {
  // Tries ids in sequence and keeps those that share the shard of 'feedTicket0', until there are
  // enough. The result is the same at every run, and 'feedTicket0' comes first in it.
  const ids: string[] = [];
  for (let i = 0; ids.length < count; i++) {
    const id = `feedTicket${i}`;
    if (doorFeedShardOf(id) === doorFeedShardOf('feedTicket0')) ids.push(id);
  }
  return ids;
}

function listed(ticketID: string, holderName: string): DoorListChange {
  return {
    kind: 'listed',
    entry: {
      ticketID,
      eventID: EVENT,
      holderName,
      ticketType: 'General',
      secret: 'MDEyMzQ1Njc4OTAxMjM0NTY3ODk',
      staticCodeHash: null,
    },
  };
}

/**
 * Looks in JSON text for the escapes of U+0000 and of the surrogates D800 to DFFF.
 * `JSON.stringify` escapes a surrogate only when it stands alone, so an ordinary pair, as in an
 * emoji, does not match.
 */
const NOT_FOR_JSONB = /\\u(0000|d[89a-f])/i;

/**
 * What the feed must hold after these calls: every change numbered in turn, the last kept. On
 * PostgreSQL a shard holding text jsonb cannot read keeps only the new changes of the next append
 * that jsonb can read, under the next numbers.
 */
function expectedFeed(calls: DoorListChange[][], engine: string): DoorFeed {
  let seq = 0;
  let kept: DoorFeedChange[] = [];
  for (const changes of calls) {
    const readable = (value: unknown) => !NOT_FOR_JSONB.test(JSON.stringify(value));
    // Dropping the kept changes does not reset `seq`. In the third case below, the name with
    // U+0000 gets 1; the readable call after it clears the list and gets 2; the lone surrogate is
    // not readable, so it joins as 3; the next ordinary name clears both and gets 4.
    if (engine === 'postgres' && readable(changes) && !readable(kept)) kept = [];
    for (const change of changes) kept.push({ ...change, seq: (seq += 1) } as DoorFeedChange);
    // Trims after each call, not at the end, as the stored feed does; a list still shorter than
    // the limit is kept whole.
    kept = kept.slice(-DOOR_FEED_LENGTH);
  }
  return { seq, changes: kept };
}

/** Appends the changes in a write transaction of its own on `database`. */
function appendIn(database: Database, changes: DoorListChange[]): Promise<void> {
  // The store is bound to the open transaction, so the changes are queued if and only if it
  // commits. The feed document itself is not written here; that takes a drain.
  return writeTransaction(database, (trx) =>
    appendDoorChanges(DocumentStore.within(database, trx), 'concertEvents', EVENT, changes),
  );
}

describe.each(ENGINES)("an event's door feed shard on %s", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(() => server.close());

  const ids = ticketsOfOneShard(50);
  const path = doorFeedShardPath('concertEvents', EVENT, doorFeedShardOf(ids[0] as string));

  // The cases differ in how changes are grouped: fifty calls of one change, then batches of 20, 1
  // and 29, then names that jsonb cannot hold.
  it.each([
    ['one change a call, past the length kept', ids.map((id) => [listed(id, 'Ana Lopez')])],
    [
      'several changes a call, in one transaction each',
      [ids.slice(0, 20), ids.slice(20, 21), ids.slice(21, 50)].map((batch) =>
        batch.map((id) => listed(id, 'Ben Young')),
      ),
    ],
    [
      'names jsonb cannot read (U+0000, a lone surrogate), then ordinary ones again',
      [
        [listed(ids[0] as string, 'Nul\u0000Name')],
        [listed(ids[1] as string, 'Ana Lopez')],
        [listed(ids[2] as string, 'Lone\ud800Half')],
        ...ids.slice(3, 40).map((id) => [listed(id, 'Cy Ortiz')]),
      ],
    ],
  ])('numbers every change in turn and keeps the last ones (%s)', async (_, calls) => {
    await server.documents.delete(path);
    for (const changes of calls) {
      await appendIn(server.database, changes);
      // Draining after each call makes every call an append of its own, as the model assumes.
      await drainAllDoorFeeds(server.database);
    }
    const stored = await server.documents.get(path);
    expect(stored?.data).toEqual(expectedFeed(calls, engine));
  });

  it.runIf(engine === 'postgres')(
    "keeps each ticket's changes in the order they committed, written from two instances",
    async () => {
      await server.documents.delete(path);
      const other = await server.openSecondConnection();
      // Each ticket gets two changes, so half the feed's length in tickets fits without any being
      // trimmed, and the order of them all can be checked.
      const tickets = ids.slice(0, DOOR_FEED_LENGTH / 2);
      await Promise.all(
        tickets.map(async (id, index) => {
          // Even tickets are listed from the server's connection and unlisted from the other, odd
          // ones the other way round, so neither instance is always first. Awaiting the first
          // commit fixes the order within a ticket, while different tickets interleave freely.
          const [first, second] =
            index % 2 === 0 ? [server.database, other] : [other, server.database];
          await appendIn(first, [listed(id, 'Ana Lopez')]);
          await appendIn(second, [{ kind: 'unlisted', ticketID: id }]);
        }),
      );
      await drainAllDoorFeeds(server.database);
      const feed = (await server.documents.get(path))?.data as unknown as DoorFeed;
      expect(feed.changes.map((change) => change.seq)).toEqual(
        Array.from({ length: tickets.length * 2 }, (_, i) => i + 1),
      );
      const kinds = (id: string) =>
        feed.changes.filter((change) => ticketOfChange(change) === id).map((change) => change.kind);
      for (const id of tickets) expect(kinds(id)).toEqual(['listed', 'unlisted']);
    },
  );

  it.runIf(engine === 'postgres')(
    'writes the changes an instance queued and never drained, from another instance',
    async () => {
      await server.documents.delete(path);
      // A database with no server of its own: its commits ask no drain in this process.
      const stopped = await server.openSecondConnection();
      await appendIn(stopped, [listed(ids[0] as string, 'Ana Lopez')]);
      // The test calls no drain itself. It polls until the running server has found the queued
      // change on its own, for at most five seconds.
      await expect
        .poll(async () => ((await server.documents.get(path))?.data as DoorFeed | undefined)?.seq, {
          timeout: 5000,
        })
        .toBe(1);
    },
  );

  it.runIf(engine === 'postgres')(
    "takes nothing while another drain holds the event's queue, and everything after",
    async () => {
      await server.documents.delete(path);
      const other = await server.openSecondConnection();
      await appendIn(other, [listed(ids[0] as string, 'Ana Lopez')]);
      // Two gates steer the transaction below: `taken` opens once it holds the lock, and `held`
      // keeps it open until `release` is called. Promise executors run at once, so the placeholder
      // functions are replaced before they can be called.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let holding = (): void => undefined;
      const taken = new Promise<void>((resolve) => (holding = resolve));
      const holder = writeTransaction(other, async (trx) => {
        const lock = drainLockName('concertEvents', EVENT);
        // Takes the lock a drain of this event takes, under the same name, hashed to the 64-bit
        // key PostgreSQL expects. A lock of this kind lasts until the transaction ends, which is
        // why the callback waits on `held` instead of returning.
        await sql`select pg_advisory_xact_lock(hashtextextended(${lock}, 0))`.execute(trx);
        holding();
        await held;
      });
      await taken;
      // The drain must report 'busy' at once; if it waited for the lock, this would hang, as the
      // lock is released on the next line.
      expect(await drainDoorFeed(other, 'concertEvents', EVENT)).toBe('busy');
      release();
      // Waiting for the holder's commit guarantees that the lock is free before the drain below,
      // which must then find the change still queued.
      await holder;
      await drainAllDoorFeeds(server.database);
      expect(((await server.documents.get(path))?.data as unknown as DoorFeed).seq).toBe(1);
    },
  );

  it('loses no change when writers of one shard run at once', async () => {
    await server.documents.delete(path);
    // Starts thirty transactions together without fixing their order.
    await Promise.all(
      ids.slice(0, 30).map((id) => appendIn(server.database, [listed(id, 'Ana Lopez')])),
    );
    await drainAllDoorFeeds(server.database);
    const feed = (await server.documents.get(path))?.data as unknown as DoorFeed;
    // A lost change would leave the count under 30, and two writers given the same number would
    // break the run from 1 to 30.
    expect(feed.seq).toBe(30);
    expect(feed.changes.map((change) => change.seq)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    const tickets = feed.changes.map((change) =>
      change.kind === 'listed' ? change.entry.ticketID : '',
    );
    // Compared as sets, since the commit order is open; together with the count this shows that
    // every ticket arrived once.
    expect(new Set(tickets)).toEqual(new Set(ids.slice(0, 30)));
  });
});
