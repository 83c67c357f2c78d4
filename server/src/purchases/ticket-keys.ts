import { doorFeedShardOf } from '@venuro/common';
import { generateKey } from '../documents/paths.js';

/**
 * The keys of an order's member tickets: generated keys all lying in one shard of the event's
 * door feed (`doorFeedShardOf`), the first key's. Issuing the order then takes one of the feed's
 * rows, which every order of the event takes in turn until its commit, rather than one per ticket:
 * orders holding one row while waiting for another queued behind each other. Each key is still
 * drawn at random among the keys of that shard.
 */
export function orderTicketKeys(count: number): string[] {
  const first = generateKey();
  const shard = doorFeedShardOf(first);
  const keys = [first];
  while (keys.length < count) {
    const key = generateKey();
    if (doorFeedShardOf(key) === shard && !keys.includes(key)) keys.push(key);
  }
  return keys;
}
