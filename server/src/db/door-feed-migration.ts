import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './tables.js';

/**
 * PostgreSQL: the door feed's queue of changes not yet written to their shards
 * (`queueDoorChanges`). A writer only inserts its changes, so writers of one event never wait on
 * its shard rows; they are moved to the shards after the commit (`drainDoorFeed`). SQLite has one
 * writer and writes the shards at once.
 */
export function doorFeedMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'postgres') return;
      await sql`create table door_feed_pending (
        id bigserial primary key,
        collection text not null,
        event_id text not null,
        change text not null
      )`.execute(db);
      await sql`create index door_feed_pending_event on door_feed_pending (collection, event_id, id)`.execute(
        db,
      );
    },
  };
}
