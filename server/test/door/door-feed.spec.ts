/*
 * Checks that a door which follows an event's sharded change feed ends up with the ticket list the
 * server holds, and that following stays cheap. Each suite run starts one server for its engine;
 * helpers fill an event with tickets, open a live connection to every feed shard and hand the
 * received snapshots to a DoorListReplica. The replica says whether the feed was enough or the
 * whole list must be read again, and the result is compared with lists read from the server. The
 * size test counts the bytes one redemption sends to a follower.
 */
import {
  DOOR_FEED_LENGTH,
  DOOR_FEED_SHARDS,
  DoorListReplica,
  doorFeedShardOf,
  doorFeedShardPath,
  doorListRedeemedPath,
  doorListTicketsPath,
  type DoorFeed,
  type DoorListEntry,
  type DoorRedeemedEntry,
} from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTransaction } from '../../src/db/write-transaction.js';
import { DocumentStore } from '../../src/documents/document-store.js';
import { recordDoorTickets } from '../../src/purchases/ticket-secrets.js';
import { LiveClient, type LiveMessage } from '../support/live-client.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import { transferTicket } from '../tickets/support/transfer-fixtures.js';
import { addEvent, issueTicket, signInScanner } from './support/door-fixtures.js';

const CLIENT = 'Jaguar Live Productions';
/**
 * The subscription id is what ties a snapshot back to its shard. shardOf parses this same form, so
 * the two must change together.
 */
const shardID = (shard: number) => `feed${shard}`;

describe.each(ENGINES)("a door following an event's door feed on %s", (engine) => {
  let server: TestServer;
  let door: { uid: string; token: string };
  let member: { uid: string; token: string };
  // Shared by every listTickets call on this server and never reset, so ticket ids stay unique
  // across the events of the suite.
  let written = 0;

  beforeAll(async () => {
    server = await startServer(engine);
    door = await signInScanner(server, 'concertEvents', CLIENT);
    member = await registerMember(server, { firstName: 'Ana', lastName: 'Lopez' });
  });
  afterAll(() => server.close());

  /** Lists `count` more tickets of the event the way issuance keeps them, 500 a transaction. */
  async function listTickets(eventID: string, count: number): Promise<void> {
    // A count of 999 runs as 500 and then 499; a count of 0 writes nothing.
    for (let done = 0; done < count; done += 500) {
      await writeTransaction(server.database, async (trx) => {
        const documents = DocumentStore.within(server.database, trx);
        const batch = Array.from({ length: Math.min(500, count - done) }, () => {
          written += 1;
          return {
            uid: member.uid,
            ticketID: `listed${String(written).padStart(6, '0')}`,
            collection: 'concertEvents' as const,
            eventID,
            secret: 'MDEyMzQ1Njc4OTAxMjM0NTY3ODk',
            staticCodeHash: 'ab'.repeat(32),
            holderName: `Holder ${written}`,
            ticketType: 'General',
          };
        });
        await recordDoorTickets(documents, batch);
      });
    }
  }

  // Sends all subscriptions first and then waits for one snapshot per shard, so when it returns
  // the connection has received a starting state for the complete feed. The caller owns the
  // connection and has to close it.
  async function follow(eventID: string): Promise<LiveClient> {
    const live = await LiveClient.connect(server.baseUrl);
    await live.auth(door.token);
    for (let shard = 0; shard < DOOR_FEED_SHARDS; shard++) {
      const path = doorFeedShardPath('concertEvents', eventID, shard);
      live.send({ type: 'subscribe', id: shardID(shard), path });
    }
    for (let shard = 0; shard < DOOR_FEED_SHARDS; shard++) {
      await live.next((m) => m.type === 'snapshot' && m.id === shardID(shard));
    }
    return live;
  }

  /** Gives the replica every shard update received from index `from`; answers where it ended. */
  function feedReplica(replica: DoorListReplica, live: LiveClient, from: number): number {
    for (const message of live.received.slice(from)) {
      // Answers to other requests share the same received list and are skipped here. The test is
      // against null because shard 0 is a valid number.
      const shard = shardOf(message);
      if (shard === null) continue;
      const doc = message['doc'] as { data: DoorFeed } | null;
      replica.noteFeed(shard, doc ? doc.data : null);
    }
    return live.received.length;
  }

  async function readWhole(replica: DoorListReplica, eventID: string): Promise<void> {
    // The replica is told of the read before either request goes out, and it gets both lists in
    // one call once both have arrived.
    replica.beginRead();
    const [tickets, redeemed] = await Promise.all([
      readAll<DoorListEntry>(doorListTicketsPath('concertEvents', eventID)),
      readAll<DoorRedeemedEntry>(doorListRedeemedPath('concertEvents', eventID)),
    ]);
    replica.replaceAll(tickets, redeemed);
  }

  async function readAll<T>(path: string): Promise<T[]> {
    const answer = await server.post('/api/documents/read', { path }, door.token);
    // Fails here with the status, rather than later on a body that has no docs.
    expect(answer.status).toBe(200);
    return (answer.body.docs as Array<{ data: T }>).map((doc) => doc.data);
  }

  async function serverList(eventID: string) {
    const tickets = await readAll<DoorListEntry>(doorListTicketsPath('concertEvents', eventID));
    const redeemed = await readAll<DoorRedeemedEntry>(
      doorListRedeemedPath('concertEvents', eventID),
    );
    // Both lists are put in ticket id order, since the tests compare contents and not the order of
    // an answer.
    return { tickets: tickets.map((t) => t.ticketID).sort(), redeemed: redeemed.sort(byTicket) };
  }

  /** The bytes of live messages a following door receives for one redemption at the event. */
  async function bytesPerRedemption(eventID: string, tickets: number): Promise<number> {
    await addEvent(server, 'concertEvents', eventID, { client: CLIENT, title: eventID });
    // One ticket fewer than asked, because the ticket issued next makes up the total: for 1000,
    // 999 are listed and one is issued. Only the issued one comes with a code that can be
    // redeemed.
    await listTickets(eventID, tickets - 1);
    const ticket = await issueTicket(server, member, 'concertEvents', eventID);
    await server.settle();
    const live = await follow(eventID);
    try {
      await server.settle();
      // Messages before this index belong to the setup and the first snapshots. Settling
      // beforehand keeps late setup traffic out of the redemption's count.
      const from = live.received.length;
      const answer = await server.post(
        '/api/operations/redeemTicket',
        { code: ticket.code, eventID },
        door.token,
      );
      expect(answer.body.verdict).toBe('redeemed');
      await server.settle();
      // The shard follows from the ticket id, so it differs from run to run and has to be worked
      // out before waiting for its update.
      const shard = doorFeedShardOf(ticket.ticketID);
      await live.next(
        (m) => shardOf(m) === shard && JSON.stringify(m).includes(ticket.ticketID),
        from,
      );
      // Counts every message since the redemption, not only those of its shard, so extra traffic
      // to the door would raise the figure too.
      return live.received
        .slice(from)
        .reduce((sum, message) => sum + Buffer.byteLength(JSON.stringify(message)), 0);
    } finally {
      live.close();
    }
  }

  it("receives about as much per redemption whatever the event's size", async () => {
    // Both events are large enough for every shard to be full, so the redeemed ticket's shard
    // (drawn with its random id) holds as many changes in either event.
    const small = await bytesPerRedemption('fest1000', 1000);
    // Four times the tickets: if a redemption sent the whole list, this figure would be near four
    // times the small one and break the 1.5 limit below.
    const large = await bytesPerRedemption('fest4000', 4000);
    const wholeList = await server.post(
      '/api/documents/read',
      { path: doorListTicketsPath('concertEvents', 'fest4000') },
      door.token,
    );
    // Makes sure the list really holds 3999 listed tickets plus the issued one, so the size limit
    // below is measured against a full list.
    expect((wholeList.body.docs as unknown[]).length).toBe(4000);
    // At most a shard of the feed, never the list: a tenth of the large event's list is far more.
    expect(large).toBeLessThan(1.5 * small);
    expect(large).toBeLessThan(JSON.stringify(wholeList.body).length / 10);
  });

  // The large case makes twice as many changes as all shards hold together. However the ids
  // spread, at least one shard then gets twice its capacity or more, so the feed alone cannot
  // cover the gap. The last column says whether a second full read is expected.
  it.each([
    ['a few changes', 3, false],
    ['more changes than a feed shard holds', DOOR_FEED_LENGTH * DOOR_FEED_SHARDS * 2, true],
  ])(
    'converges to the whole list after missing %s while away',
    async (_name, missed, readsAgain) => {
      // The count in the id gives each case its own event, so the tickets of one never show up in
      // the other's totals.
      const eventID = `away${String(missed)}`;
      await addEvent(server, 'concertEvents', eventID, { client: CLIENT, title: eventID });
      await listTickets(eventID, 20);
      const kept = await issueTicket(server, member, 'concertEvents', eventID);
      const passed = await issueTicket(server, member, 'concertEvents', eventID);
      const ben = await registerMember(server, { firstName: 'Ben', lastName: 'Young' });

      const replica = new DoorListReplica();
      const first = await follow(eventID);
      feedReplica(replica, first, 0);
      // The feed holds changes, not the full list, so a replica that has never read the list asks
      // for a read even after getting every shard.
      expect(replica.needsRead).toBe(true);
      await readWhole(replica, eventID);
      expect(replica.isCurrent).toBe(true);
      // Closing the connection is what puts the door away. The replica object lives on with the
      // state it had at this point.
      first.close();

      // Away: tickets listed, one redeemed, one passed to another member under a new id.
      await listTickets(eventID, missed);
      const redeemed = await server.post(
        '/api/operations/redeemTicket',
        { code: kept.code, eventID },
        door.token,
      );
      expect(redeemed.body.verdict).toBe('redeemed');
      expect((await transferTicket(server, member.token, passed.ticketID, ben.uid)).status).toBe(
        200,
      );
      // The changes made while away have to reach the feed before the door connects again, or its
      // first snapshots could lack them.
      await server.settle();

      const again = await follow(eventID);
      try {
        // This is a new connection with its own received list, so reading starts at index 0 again.
        feedReplica(replica, again, 0);
        // Checked in both directions: a few changes must be caught up from the feed without a
        // read, and an overrun shard must be noticed rather than leave a silent gap.
        expect(replica.needsRead).toBe(readsAgain);
        if (replica.needsRead) await readWhole(replica, eventID);
        expect(replica.isCurrent).toBe(true);
        const truth = await serverList(eventID);
        expect(
          replica
            .entries()
            .map((t) => t.ticketID)
            .sort(),
        ).toEqual(truth.tickets);
        expect(replica.redeemedEntries().sort(byTicket)).toEqual(truth.redeemed);
        expect(truth.tickets).not.toContain(passed.ticketID);
        // With 3 missed this is 25: 20 listed at first, 3 listed while away, the redeemed ticket,
        // and the transferred one under its new id.
        expect(truth.tickets).toHaveLength(20 + missed + 2);
        expect(truth.redeemed.map((r) => r.ticketID)).toEqual([kept.ticketID]);
      } finally {
        again.close();
      }
    },
  );
});

/**
 * Turns "feed12" into 12 and answers null for messages of another type or with another id, so
 * callers can pass any message. The pattern is anchored at both ends, so an id like "feed1x" does
 * not match.
 */
function shardOf(message: LiveMessage): number | null {
  if (message.type !== 'snapshot' || typeof message['id'] !== 'string') return null;
  const match = /^feed(\d+)$/.exec(message['id']);
  return match ? Number(match[1]) : null;
}

/**
 * Compares ids with < and >, which gives the same order as the plain sort() used on ticket ids.
 */
function byTicket(a: DoorRedeemedEntry, b: DoorRedeemedEntry): number {
  return a.ticketID < b.ticketID ? -1 : a.ticketID > b.ticketID ? 1 : 0;
}
