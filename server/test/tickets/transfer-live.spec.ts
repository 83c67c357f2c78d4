/*
 * Follows one ticket transfer through open live connections. Ana, Ben and a door scanner each
 * connect, authenticate and subscribe to a ticket list, and the first snapshots fix the starting
 * state: the ticket is in Ana's list and the door list, and Ben's list is empty. Only then is the
 * transfer posted, and each connection must receive a later snapshot showing the new state. The
 * suite runs once per engine, each time with its own server.
 */
import { doorListTicketsPath } from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEvent, issueTicket, signInScanner } from '../door/support/door-fixtures.js';
import { LiveClient } from '../support/live-client.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import { transferTicket } from './support/transfer-fixtures.js';

const CLIENT = 'Jaguar Live Productions';
type Doc = { id: string };
/**
 * A message without docs counts as an empty list, so callers can compare ids without a null check.
 */
const idsOf = (message: unknown): string[] =>
  ((message as { docs?: Doc[] }).docs ?? []).map((doc) => doc.id);

describe.each(ENGINES)('a transfer seen live on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(engine);
    await addEvent(server, 'concertEvents', 'fest', { client: CLIENT, title: 'Fest' });
  });
  afterAll(() => server.close());

  it("moves the ticket between the members' lists and swaps the door list entry", async () => {
    const ana = await registerMember(server, { firstName: 'Ana', lastName: 'Lopez' });
    const ben = await registerMember(server, { firstName: 'Ben', lastName: 'Young' });
    const door = await signInScanner(server, 'concertEvents', CLIENT);
    const ticket = await issueTicket(server, ana, 'concertEvents', 'fest');
    const watchers = await Promise.all(
      [ana.token, ben.token, door.token].map(async (token) => {
        const live = await LiveClient.connect(server.baseUrl);
        await live.auth(token);
        return live;
      }),
    );
    const [anaLive, benLive, doorLive] = watchers as [LiveClient, LiveClient, LiveClient];
    try {
      const follow = async (live: LiveClient, id: string, path: string) => {
        live.send({ type: 'subscribe', id, path });
        return idsOf(await live.next((m) => m.type === 'snapshot' && m.id === id));
      };
      expect(await follow(anaLive, 'mine', `users/${ana.uid}/tickets`)).toContain(ticket.ticketID);
      expect(await follow(benLive, 'mine', `users/${ben.uid}/tickets`)).toEqual([]);
      const list = doorListTicketsPath('concertEvents', 'fest');
      expect(await follow(doorLive, 'list', list)).toContain(ticket.ticketID);
      // Taken after the first snapshots and before the transfer, in the order Ana, Ben, door; the
      // index given to update picks the matching entry.
      const marks = watchers.map((live) => live.received.length);

      const answer = await transferTicket(server, ana.token, ticket.ticketID, ben.uid);
      expect(answer.status).toBe(200);
      const newID = answer.body['ticketID'] as string;
      const update = (
        live: LiveClient,
        id: string,
        index: number,
        test: (ids: string[]) => boolean,
      ) => live.next((m) => m.type === 'snapshot' && m.id === id && test(idsOf(m)), marks[index]);

      // Waits on a condition instead of taking the next snapshot, so an intermediate one does not
      // fail the test.
      await update(anaLive, 'mine', 0, (ids) => !ids.includes(ticket.ticketID));
      await update(benLive, 'mine', 1, (ids) => ids.includes(newID));
      // Both conditions must hold in one snapshot: a list with both tickets, or with neither, does
      // not match.
      await update(
        doorLive,
        'list',
        2,
        (ids) => ids.includes(newID) && !ids.includes(ticket.ticketID),
      );
    } finally {
      for (const live of watchers) live.close();
    }
  });
});
