import {
  DOOR_FEED_SHARDS,
  type DoorFeed,
  type DoorFeedChange,
  type DoorListEntry,
  type DoorRedeemedEntry,
} from '../api/door-list.js';

const NO_FEED: DoorFeed = { seq: 0, changes: [] };

/**
 * A door's copy of an event's door list, kept current from the feed: the whole list is read once
 * (after every feed shard has been heard from), then each shard's live updates are applied from
 * the last change taken. When a shard's oldest change is later than the next one expected (the
 * door was away for more than the feed holds), or its number went back, the copy is stale until
 * the whole list is read again.
 */
export class DoorListReplica {
  private readonly tickets = new Map<string, DoorListEntry>();
  private readonly redeemed = new Map<string, DoorRedeemedEntry>();
  /** Each shard's last update heard. */
  private readonly latest = new Map<number, DoorFeed>();
  /** Each shard's last change number taken into the copy, while the copy is current. */
  private readonly applied = new Map<number, number>();
  /** Each shard's last change number heard when the read in progress began. */
  private heardWhenReadBegan: Map<number, number> | null = null;
  private current = false;

  /** Whether the whole list should be read now: every shard heard, and the copy not current. */
  get needsRead(): boolean {
    return !this.current && this.latest.size === DOOR_FEED_SHARDS;
  }

  /** Whether the copy is the whole list as of the last live updates. */
  get isCurrent(): boolean {
    return this.current;
  }

  /** Notes that a read of the whole list starts now (once `needsRead`). */
  beginRead(): void {
    this.heardWhenReadBegan = new Map([...this.latest].map(([shard, feed]) => [shard, feed.seq]));
  }

  /**
   * Takes the whole list from the read begun with `beginRead`, then applies again every change
   * the shards hold (a ticket's changes sit in one shard, in order, so its last one wins). When
   * a shard moved on by more than it holds meanwhile, the copy stays stale for another read.
   */
  replaceAll(tickets: readonly DoorListEntry[], redeemed: readonly DoorRedeemedEntry[]): void {
    const heard = this.heardWhenReadBegan ?? new Map<number, number>();
    this.heardWhenReadBegan = null;
    this.tickets.clear();
    this.redeemed.clear();
    for (const entry of tickets) this.tickets.set(entry.ticketID, entry);
    for (const entry of redeemed) this.redeemed.set(entry.ticketID, entry);
    let complete = true;
    for (const [shard, feed] of this.latest) {
      const before = heard.get(shard);
      if (before === undefined || missesAfter(feed, before)) complete = false;
      for (const change of feed.changes) this.take(change);
      this.applied.set(shard, feed.seq);
    }
    this.current = complete;
  }

  /**
   * Applies a shard's live update; answers the changes it applied, in order (none while the copy
   * is not current, and none when this update shows that changes were missed).
   */
  noteFeed(shard: number, feed: DoorFeed | null): DoorFeedChange[] {
    const update = feed ?? NO_FEED;
    this.latest.set(shard, update);
    const last = this.applied.get(shard);
    if (!this.current || last === undefined) return [];
    if (missesAfter(update, last)) {
      this.current = false;
      return [];
    }
    const fresh = update.changes.filter((change) => change.seq > last);
    for (const change of fresh) this.take(change);
    this.applied.set(shard, update.seq);
    return fresh;
  }

  entries(): DoorListEntry[] {
    return [...this.tickets.values()];
  }

  redeemedEntries(): DoorRedeemedEntry[] {
    return [...this.redeemed.values()];
  }

  private take(change: DoorFeedChange): void {
    switch (change.kind) {
      case 'listed':
        this.tickets.set(change.entry.ticketID, change.entry);
        return;
      case 'unlisted':
        this.tickets.delete(change.ticketID);
        return;
      case 'redeemed':
        this.redeemed.set(change.redeemed.ticketID, change.redeemed);
        return;
    }
  }
}

/**
 * Whether a shard's update lacks changes after number `last`: it went back (the feed was
 * rebuilt), or it moved on and its oldest change held is later than the one after `last`.
 */
function missesAfter(feed: DoorFeed, last: number): boolean {
  if (feed.seq < last) return true;
  if (feed.seq === last) return false;
  const oldest = feed.changes[0]?.seq ?? feed.seq + 1;
  return oldest > last + 1;
}
