import { sql, type Kysely } from 'kysely';
import { CoalescedRuns } from './coalesced-runs.js';
import type { Tables } from './tables.js';

/**
 * Notifications to the other instances start at least this far apart: commits that come
 * meanwhile share one, and a busy instance sends at most fifty a second, not one per commit
 * (each one also has every other instance read the change log once more).
 */
const ANNOUNCE_SPACING_MS = 20;

/** By database handle, then channel. */
const announcers = new WeakMap<Kysely<Tables>, Map<string, CoalescedRuns>>();

function announcerOf(db: Kysely<Tables>, channel: string): CoalescedRuns {
  let byChannel = announcers.get(db);
  if (!byChannel) {
    byChannel = new Map();
    announcers.set(db, byChannel);
  }
  let announcer = byChannel.get(channel);
  if (!announcer) {
    announcer = new CoalescedRuns(
      async () => {
        await sql`select pg_notify(${channel}, '')`.execute(db);
      },
      ANNOUNCE_SPACING_MS,
      // The poll is the safety net: a lost connection or a closed pool delays, never loses.
      () => {},
    );
    byChannel.set(channel, announcer);
  }
  return announcer;
}

/**
 * Tells the other server instances, after a commit, that the change log has grown: a
 * notification on `channel` sent in a statement of its own. A notification sent inside the
 * writing transaction would make its commit take PostgreSQL's lock on the notification queue,
 * which every notifying commit of the whole server takes in turn, so writers that share nothing
 * else would commit one at a time.
 *
 * Each commit is followed by a notification sent after it (`CoalescedRuns`), so the readers never
 * hear of fewer commits than were made. One that fails is not sent again; the readers' poll picks
 * up what it announced.
 */
export function announceToPeers(db: Kysely<Tables>, channel: string): void {
  announcerOf(db, channel).schedule();
}
