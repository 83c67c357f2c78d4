import { drainAllDoorFeeds } from '../../src/documents/door-feed-drain.js';
import { flushRedeemedCheckins } from '../../src/documents/event-checkins.js';
import type { TestServer } from './test-server.js';

/**
 * The number of the last committed document change: unchanged means nothing was written. What
 * earlier writes left to be done after their commits (the check-in figures, the door feeds) is
 * written first, so it never counts.
 */
export async function lastCommittedChange(server: TestServer): Promise<number> {
  await flushRedeemedCheckins(server.database);
  await drainAllDoorFeeds(server.database);
  const row = await server.database.db
    .selectFrom('document_changes')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirstOrThrow();
  return Number(row.seq ?? 0);
}
