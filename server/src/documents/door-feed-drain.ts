import type { EventCollectionName } from '@venuro/common';
import { sql, type Kysely } from 'kysely';
import { CoalescedRuns } from '../db/coalesced-runs.js';
import type { Database } from '../db/open-database.js';
import type { Tables } from '../db/tables.js';
import { writeTransaction } from '../db/write-transaction.js';
import { DocumentStore } from './document-store.js';
import { writeDoorChanges, type DoorListChange } from './door-feed-shards.js';

/**
 * Drains of one event start at least this far apart: under a stream of writers each drain
 * writes many changes to a shard in one write, while a lone change still goes out at once.
 */
const DRAIN_SPACING_MS = 50;
/** Queued changes moved in one transaction; a drain that took this many runs again. */
const DRAIN_BATCH = 2000;
/**
 * How often every queued change is looked for, whoever queued it: changes an instance committed
 * and then died before draining reach their shards through the others (or its next start).
 */
const SWEEP_MS = 1000;

export interface DrainLogger {
  error(details: object, message: string): void;
}

/** The running drainers, by the database they drain. */
const drainers = new WeakMap<Kysely<Tables>, DoorFeedDrains>();

/**
 * Moves the changes queued by writers (`queueDoorChanges`, PostgreSQL) to their door feed shards,
 * shortly after each commit that queued some and in a sweep of the whole queue every second.
 */
export class DoorFeedDrains {
  private readonly perEvent = new Map<string, CoalescedRuns>();
  private sweepTimer: NodeJS.Timeout | null = null;
  private stopping = false;

  constructor(
    private readonly database: Database,
    private readonly log: DrainLogger,
  ) {}

  start(): void {
    if (this.database.engine !== 'postgres') return;
    drainers.set(this.database.db, this);
    this.sweep();
    this.sweepTimer = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweepTimer.unref();
  }

  /** Stops sweeping and drains what was asked for before, leaving to others what they hold. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    if (drainers.get(this.database.db) === this) drainers.delete(this.database.db);
    await this.flush();
  }

  schedule(collection: EventCollectionName, eventID: string): void {
    const key = JSON.stringify([collection, eventID]);
    let runs = this.perEvent.get(key);
    if (!runs) {
      runs = new CoalescedRuns(
        async () => {
          const outcome = await drainDoorFeed(this.database, collection, eventID);
          // Another drain of the event held it and may have missed these: tried again shortly,
          // unless this instance is stopping (the others' sweeps, or its next start, take them).
          if (outcome === 'more' || (outcome === 'busy' && !this.stopping)) runs?.schedule();
        },
        DRAIN_SPACING_MS,
        (error) =>
          this.log.error({ err: error, collection, eventID }, 'Writing the door feed failed'),
      );
      this.perEvent.set(key, runs);
    }
    runs.schedule();
  }

  /** Runs the drains asked for now, without waiting out their spacing. */
  async flush(): Promise<void> {
    await Promise.all([...this.perEvent.values()].map((runs) => runs.flush()));
  }

  private sweep(): void {
    void queuedEvents(this.database.db)
      .then((events) => {
        for (const { collection, eventID } of events) this.schedule(collection, eventID);
      })
      .catch((error: unknown) =>
        this.log.error({ err: error }, 'Looking for queued door feed changes failed'),
      );
  }
}

/** Asks the database's drainer, if one runs in this process, to drain the event's queue soon. */
export function scheduleDoorFeedDrain(
  db: Kysely<Tables>,
  collection: EventCollectionName,
  eventID: string,
): void {
  drainers.get(db)?.schedule(collection, eventID);
}

async function queuedEvents(
  db: Kysely<Tables>,
): Promise<Array<{ collection: EventCollectionName; eventID: string }>> {
  const { rows } = await sql<{ collection: EventCollectionName; event_id: string }>`
    select distinct collection, event_id from door_feed_pending`.execute(db);
  return rows.map((row) => ({ collection: row.collection, eventID: row.event_id }));
}

/** The advisory lock drains of the event take turns on (hashed by `hashtextextended`). */
export function drainLockName(collection: EventCollectionName, eventID: string): string {
  return `door-feed ${collection} ${eventID}`;
}

/** What one drain did: all the event's queued changes written, some left, or none taken. */
export type DrainOutcome = 'drained' | 'more' | 'busy';

/**
 * Moves up to `DRAIN_BATCH` of the event's queued changes to its shards, in the order they were
 * queued, in one transaction. Drains of one event, in any instance, take turns on an advisory
 * lock, so each change is written once and a shard's changes keep their queue order; a drain
 * that finds the lock held takes nothing (`busy`) rather than hold a connection while it waits.
 * The queue order keeps each ticket's changes in the order they committed: every writer of a
 * ticket's changes holds the ticket's document, and queues them as it commits.
 */
export async function drainDoorFeed(
  database: Database,
  collection: EventCollectionName,
  eventID: string,
): Promise<DrainOutcome> {
  return writeTransaction(database, async (trx): Promise<DrainOutcome> => {
    const lock = drainLockName(collection, eventID);
    const { rows: taken } = await sql<{ taken: boolean }>`
      select pg_try_advisory_xact_lock(hashtextextended(${lock}, 0)) as taken`.execute(trx);
    if (taken[0]?.taken !== true) return 'busy';
    const { rows } = await sql<{ id: string; change: string }>`
      delete from door_feed_pending where id in (
        select id from door_feed_pending
        where collection = ${collection} and event_id = ${eventID}
        order by id limit ${DRAIN_BATCH}
      ) returning id::text as id, change`.execute(trx);
    if (rows.length === 0) return 'drained';
    const queued = rows
      .map((row) => ({ id: BigInt(row.id), change: JSON.parse(row.change) as DoorListChange }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    await writeDoorChanges(
      DocumentStore.within(database, trx),
      collection,
      eventID,
      queued.map((entry) => entry.change),
    );
    return rows.length === DRAIN_BATCH ? 'more' : 'drained';
  });
}

/** Drains every queued change of every event, now (PostgreSQL); for checks that read the shards. */
export async function drainAllDoorFeeds(database: Database): Promise<void> {
  if (database.engine !== 'postgres') return;
  for (const { collection, eventID } of await queuedEvents(database.db)) {
    for (;;) {
      const outcome = await drainDoorFeed(database, collection, eventID);
      if (outcome === 'drained') break;
      if (outcome === 'busy') await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}
