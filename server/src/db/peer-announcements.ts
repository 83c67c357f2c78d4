import { sql, type Kysely } from 'kysely';
import type { Tables } from './tables.js';

interface Announcer {
  sending: boolean;
  /** A commit came after the notification being sent was sent: one more is owed. */
  owed: boolean;
}

/** By database handle, then channel. */
const announcers = new WeakMap<Kysely<Tables>, Map<string, Announcer>>();

function announcerOf(db: Kysely<Tables>, channel: string): Announcer {
  let byChannel = announcers.get(db);
  if (!byChannel) {
    byChannel = new Map();
    announcers.set(db, byChannel);
  }
  let announcer = byChannel.get(channel);
  if (!announcer) {
    announcer = { sending: false, owed: false };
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
 * Commits that come while a notification is on its way share the next one, so at most one is on
 * its way per channel and the readers never hear of fewer commits than were made: each commit is
 * followed by a notification sent after it. One that fails is not sent again; the readers' poll
 * picks up what it announced.
 */
export function announceToPeers(db: Kysely<Tables>, channel: string): void {
  const announcer = announcerOf(db, channel);
  if (announcer.sending) {
    announcer.owed = true;
    return;
  }
  announcer.sending = true;
  void (async () => {
    do {
      announcer.owed = false;
      try {
        await sql`select pg_notify(${channel}, '')`.execute(db);
      } catch {
        // The poll is the safety net: a lost connection or a closed pool delays, never loses.
      }
    } while (announcer.owed);
    announcer.sending = false;
  })();
}
