/*
 * Checks what an event's door list contains and who may read it. One server per engine holds a
 * visible event, a hidden one by the same organiser, a scanner allowed at the first and a member
 * with a ticket. The first tests read and follow the list as that scanner; the later ones try the
 * list, the redemptions and the feed as other accounts, as a guest and for the hidden event, and
 * expect the same permission error for each.
 */
import { createHash } from 'node:crypto';
import {
  doorFeedPath,
  doorFeedShardPath,
  doorListRedeemedPath,
  doorListTicketsPath,
} from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient } from '../support/live-client.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import {
  addEvent,
  issueTicket,
  signInScanner,
  type IssuedTicket,
} from './support/door-fixtures.js';
import { heldSecret } from './support/rotating-codes.js';

const CLIENT = 'Jaguar Live Productions';
const TICKETS = doorListTicketsPath('concertEvents', 'fest');
const REDEEMED = doorListRedeemedPath('concertEvents', 'fest');
const FEED_SHARD = doorFeedShardPath('concertEvents', 'fest', 0);

describe.each(ENGINES)("an event's door list on %s", (engine) => {
  let server: TestServer;
  let door: { uid: string; token: string };
  let member: { uid: string; token: string };
  let ticket: IssuedTicket;

  beforeAll(async () => {
    server = await startServer(engine);
    await addEvent(server, 'concertEvents', 'fest', { client: CLIENT, title: 'Fest' });
    await addEvent(server, 'concertEvents', 'hidden', { client: CLIENT, title: 'Secret' });
    // The hidden event has the same organiser and category as the visible one, so visibility is
    // what sets the two apart when the door is refused.
    await server.documents.update('concertEvents/hidden', { isVisible: false });
    door = await signInScanner(server, 'concertEvents', CLIENT);
    member = await registerMember(server, { firstName: 'Ana', lastName: 'Lopez' });
    ticket = await issueTicket(server, member, 'concertEvents', 'fest');
  });
  afterAll(() => server.close());

  // Leaving out the token makes the request as a guest.
  const read = (path: string, token?: string) =>
    server.post('/api/documents/read', { path }, token);

  it("lists each ticket with its holder, type, secret and its static code's hash", async () => {
    const answer = await read(TICKETS, door.token);
    expect(answer.status).toBe(200);
    // Looked up by id because other tests issue tickets for the same event, so neither the length
    // nor the order of the list is fixed.
    const entry = (answer.body.docs as Array<{ id: string; data: unknown }>).find(
      (doc) => doc.id === ticket.ticketID,
    );
    // An exact comparison: an additional field in the entry, such as the static code itself, would
    // fail it. The list carries only the SHA-256 of that code, in hex.
    expect(entry?.data).toEqual({
      ticketID: ticket.ticketID,
      eventID: 'fest',
      holderName: 'Ana Lopez',
      ticketType: 'General',
      secret: await heldSecret(server, ticket),
      staticCodeHash: createHash('sha256').update(ticket.code).digest('hex'),
    });
  });

  it('shows a redemption live to a door that follows the list', async () => {
    // Uses a ticket of its own, so the shared one stays unredeemed for the other tests.
    const later = await issueTicket(server, member, 'concertEvents', 'fest');
    const live = await LiveClient.connect(server.baseUrl);
    try {
      await live.auth(door.token);
      live.send({ type: 'subscribe', id: 'redeemed', path: REDEEMED });
      await live.next((m) => m.type === 'snapshot' && m.id === 'redeemed');
      // Taken after the first snapshot, so the wait below can only be met by a message that came
      // later.
      const from = live.received.length;
      const answer = await server.post(
        '/api/operations/redeemTicket',
        { code: later.code, eventID: 'fest' },
        door.token,
      );
      expect(answer.body.verdict).toBe('redeemed');
      const update = await live.next(
        (m) =>
          m.type === 'snapshot' &&
          m.id === 'redeemed' &&
          'docs' in m &&
          (m.docs as Array<{ id: string }>).some((doc) => doc.id === later.ticketID),
        from,
      );
      // The array has to match in length, so this ticket must be the event's only redemption;
      // another test that redeems one for "fest" would break it. A redemption through redeemTicket
      // is listed with "online" as its device.
      expect(update).toMatchObject({
        docs: [
          {
            id: later.ticketID,
            data: {
              ticketID: later.ticketID,
              redeemedAt: answer.body.redeemedAt,
              deviceID: 'online',
              doubleEntry: false,
            },
          },
        ],
      });
    } finally {
      live.close();
    }
  });

  // Accounts are given as functions because the table is built before beforeAll runs, when the
  // server and member are not yet set.
  it.each([
    ['a member', () => registerMember(server)],
    ['the holder of a listed ticket', async () => member],
    ['a scanner of another organiser', () => signInScanner(server, 'concertEvents', 'Rival Ltd')],
    ['a scanner of another category', () => signInScanner(server, 'comedyEvents', CLIENT)],
  ])('is not readable by %s, once or live', async (_name, account) => {
    const { token } = await account();
    const feed = doorFeedPath('concertEvents', 'fest');
    // A single ticket's document and the feed's parent path are tried as well, since a rule on the
    // collection alone would not cover them.
    for (const path of [TICKETS, REDEEMED, `${TICKETS}/${ticket.ticketID}`, feed, FEED_SHARD]) {
      expect((await read(path, token)).body.code).toBe('document/permission-denied');
    }
    const live = await LiveClient.connect(server.baseUrl);
    try {
      await live.auth(token);
      live.send({ type: 'subscribe', id: 'list', path: TICKETS });
      live.send({ type: 'subscribe', id: 'feed', path: FEED_SHARD });
      for (const id of ['list', 'feed']) {
        // The wait matches on the id alone, so a snapshot sent under that id would fail the check
        // instead of being passed over.
        expect(await live.next((m) => m.id === id)).toMatchObject({
          type: 'subscriptionError',
          code: 'document/permission-denied',
        });
      }
    } finally {
      live.close();
    }
  });

  it.each([
    ['a guest', TICKETS],
    ['the whole door lists collection', 'doorLists'],
    ['a hidden event', doorListTicketsPath('concertEvents', 'hidden')],
    ['a guest, the feed', FEED_SHARD],
    ["a hidden event's feed", doorFeedShardPath('concertEvents', 'hidden', 0)],
  ])('is not readable for %s', async (name, path) => {
    // The row's name decides who asks: names starting with "a guest" send no token, the others use
    // the door's. Rewording a name can therefore change what its row tests.
    const token = name.startsWith('a guest') ? undefined : door.token;
    expect((await read(path, token)).body.code).toBe('document/permission-denied');
  });
});
