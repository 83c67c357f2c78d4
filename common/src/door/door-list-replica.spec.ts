/*
 * Drives a `DoorListReplica` through its order of calls: `noteFeed` for each shard, `beginRead`,
 * `replaceAll`, then more `noteFeed` calls on the copy. Shard 0 carries the changes while the
 * others stay at number 0, so whether the copy ends up current or stale turns on that one shard's
 * numbers. Small builders make the entries, changes and feeds.
 */
import { describe, expect, it } from 'vitest';
import {
  DOOR_FEED_SHARDS,
  type DoorFeed,
  type DoorFeedChange,
  type DoorListEntry,
} from '../api/door-list.js';
import { DoorListReplica } from './door-list-replica.js';

const entry = (ticketID: string): DoorListEntry => ({
  ticketID,
  eventID: 'fest',
  holderName: 'Ana Lopez',
  ticketType: 'General',
  secret: 'c2VjcmV0',
  staticCodeHash: null,
});
const listed = (seq: number, ticketID: string): DoorFeedChange => ({
  seq,
  kind: 'listed',
  entry: entry(ticketID),
});
const unlisted = (seq: number, ticketID: string): DoorFeedChange => ({
  seq,
  kind: 'unlisted',
  ticketID,
});
/**
 * The feed's number is that of its last change, so pass changes in ascending order; `feed()` gives
 * number 0 with no changes.
 */
const feed = (...changes: DoorFeedChange[]): DoorFeed => ({
  seq: changes.at(-1)?.seq ?? 0,
  changes,
});

/** A replica that has heard every shard (shard 0 as given) and read `tickets`. */
function readReplica(shard0: DoorFeed, tickets: string[]): DoorListReplica {
  const replica = new DoorListReplica();
  // Null counts as hearing from the shard, at number 0. Without these calls `needsRead` would stay
  // false, since it needs an update from every shard.
  for (let shard = 1; shard < DOOR_FEED_SHARDS; shard++) replica.noteFeed(shard, null);
  replica.noteFeed(0, shard0);
  expect(replica.needsRead).toBe(true);
  replica.beginRead();
  replica.replaceAll(tickets.map(entry), []);
  return replica;
}

const ids = (replica: DoorListReplica) =>
  replica
    .entries()
    .map((e) => e.ticketID)
    .sort();

describe("a door's copy of the door list", () => {
  it('waits for every shard before asking for the whole list', () => {
    const replica = new DoorListReplica();
    for (let shard = 0; shard < DOOR_FEED_SHARDS - 1; shard++) replica.noteFeed(shard, null);
    expect(replica.needsRead).toBe(false);
    replica.noteFeed(DOOR_FEED_SHARDS - 1, null);
    expect(replica.needsRead).toBe(true);
  });

  // Each case starts with change 2 as the last one taken. An update whose oldest change is 3 or
  // lower joins on, and changes up to 2 are skipped; one starting at 4 leaves 3 unknown, and one
  // ending at 1 went back, so both leave the tickets untouched.
  it.each([
    ['the next changes', feed(listed(3, 'c'), listed(4, 'd')), ['a', 'b', 'c', 'd'], true],
    ['changes it had, and one more', feed(listed(2, 'b'), unlisted(3, 'a')), ['b'], true],
    ['the same update again', feed(listed(1, 'a'), listed(2, 'b')), ['a', 'b'], true],
    ['changes after a gap', feed(listed(4, 'd'), listed(5, 'e')), ['a', 'b'], false],
    ['a feed that went back', feed(listed(1, 'a')), ['a', 'b'], false],
  ])('given %s: holds %j, current %s', (_name, update, expected, current) => {
    const replica = readReplica(feed(listed(1, 'a'), listed(2, 'b')), ['a', 'b']);
    replica.noteFeed(0, update);
    expect(ids(replica)).toEqual(expected);
    expect(replica.isCurrent).toBe(current);
    expect(replica.needsRead).toBe(!current);
  });

  it('applies the held changes over a read that was older than them', () => {
    // The read still lists `a`, but replaying changes 1 to 3 over it adds `a`, removes it, then
    // adds `b`.
    const replica = readReplica(feed(listed(1, 'a'), unlisted(2, 'a'), listed(3, 'b')), ['a']);
    expect(ids(replica)).toEqual(['b']);
    expect(replica.isCurrent).toBe(true);
  });

  it('stays stale when a shard moved on by more than it holds during the read', () => {
    const replica = new DoorListReplica();
    for (let shard = 0; shard < DOOR_FEED_SHARDS; shard++) replica.noteFeed(shard, feed());
    replica.beginRead();
    // Number 0 was heard when the read began, so changes 1 to 6 are lost to this copy.
    replica.noteFeed(0, feed(listed(7, 'g'), listed(8, 'h')));
    replica.replaceAll([entry('a')], []);
    expect(replica.isCurrent).toBe(false);
    // This read begins with 8 already heard, so nothing is missing when it lands.
    replica.beginRead();
    replica.replaceAll([entry('a'), entry('f'), entry('g'), entry('h')], []);
    expect(replica.isCurrent).toBe(true);
    expect(ids(replica)).toEqual(['a', 'f', 'g', 'h']);
  });

  it('catches up after a reread, then follows from the feed again', () => {
    const replica = readReplica(feed(listed(1, 'a')), ['a']);
    replica.noteFeed(0, feed(listed(5, 'e')));
    expect(replica.needsRead).toBe(true);
    replica.beginRead();
    replica.replaceAll([entry('a'), entry('c'), entry('e')], []);
    // Change 5 came in with the reread, so only 6 is applied and returned.
    const applied = replica.noteFeed(0, feed(listed(5, 'e'), unlisted(6, 'c')));
    expect(applied).toEqual([unlisted(6, 'c')]);
    expect(ids(replica)).toEqual(['a', 'e']);
  });
});
