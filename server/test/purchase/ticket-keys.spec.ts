/*
 * Checks that one order's generated ticket keys are distinct, 20 letters or digits long and in one
 * door feed shard, while separate orders reach every shard.
 */
import { DOOR_FEED_SHARDS, doorFeedShardOf } from '@venuro/common';
import { describe, expect, it } from 'vitest';
import { orderTicketKeys } from '../../src/purchases/ticket-keys.js';

describe("an order's ticket keys", () => {
  it.each([1, 2, 4, 10])('gives %i distinct generated keys in one door feed shard', (count) => {
    const keys = orderTicketKeys(count);
    expect(keys).toHaveLength(count);
    expect(new Set(keys).size).toBe(count);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(keys.map(doorFeedShardOf)).size).toBe(1);
  });

  it("spreads orders over every shard, each order's keys drawn afresh", () => {
    const shards = new Set<number>();
    const firstKeys = new Set<string>();
    for (let i = 0; i < 400; i++) {
      // The first key is enough to place the order, since the test above shows that its siblings
      // share its shard.
      const [first] = orderTicketKeys(2) as [string];
      shards.add(doorFeedShardOf(first));
      firstKeys.add(first);
    }
    expect(shards.size).toBe(DOOR_FEED_SHARDS);
    expect(firstKeys.size).toBe(400);
  });
});
