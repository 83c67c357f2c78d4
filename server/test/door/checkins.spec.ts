/*
 * Tests the live count of issued and redeemed tickets of one event, and who may read it. One door
 * account and one member are set up per database engine; tickets are bought and redeemed over HTTP
 * while a live client watches the figures change. The other tests try accounts that must be
 * refused, both through a single read and through a subscription. The expected counts are
 * absolute, so a new test that issues tickets for this event before the first one would break it.
 */
import { eventCheckinsPath } from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient } from '../support/live-client.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';
import { addEvent, issueTicket, signInScanner } from './support/door-fixtures.js';

const CLIENT = 'Jaguar Live Productions';
const FIGURES = eventCheckinsPath('concertEvents', 'fest');

describe.each(ENGINES)("an event's check-in figures on %s", (engine) => {
  let server: TestServer;
  let door: { uid: string; token: string };
  let member: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer(engine);
    await addEvent(server, 'concertEvents', 'fest', { client: CLIENT, title: 'Fest' });
    door = await signInScanner(server, 'concertEvents', CLIENT);
    member = await registerMember(server);
    // Redeeming needs a chosen event, so the shared door picks one here, after the event and the
    // account exist.
    await server.post('/api/operations/chooseScannerEvent', { eventID: 'fest' }, door.token);
  });
  afterAll(() => server.close());

  // Without a token the request is made as a guest.
  const read = (path: string, token?: string) =>
    server.post('/api/documents/read', { path }, token);

  it('counts issued and redeemed tickets, live for a scanner of the event', async () => {
    const first = await issueTicket(server, member, 'concertEvents', 'fest');
    await issueTicket(server, member, 'concertEvents', 'fest');
    expect((await read(FIGURES, door.token)).body).toMatchObject({
      kind: 'document',
      doc: { data: { issued: 2, redeemed: 0 } },
    });

    const live = await LiveClient.connect(server.baseUrl);
    try {
      await live.auth(door.token);
      live.send({ type: 'subscribe', id: 'figures', path: FIGURES });
      await live.next((m) => m.type === 'snapshot' && m.id === 'figures');
      // Remembers how many messages have arrived before the next action, so that the wait below
      // starts after them and cannot be satisfied by the first snapshot.
      const from = live.received.length;
      expect(
        (await server.post('/api/operations/redeemTicket', { code: first.code }, door.token)).body
          .verdict,
      ).toBe('redeemed');
      const update = await live.next((m) => m.type === 'snapshot' && m.id === 'figures', from);
      expect(update).toMatchObject({ doc: { data: { issued: 2, redeemed: 1 } } });

      const later = live.received.length;
      await issueTicket(server, member, 'concertEvents', 'fest');
      const bought = await live.next((m) => m.type === 'snapshot' && m.id === 'figures', later);
      expect(bought).toMatchObject({ doc: { data: { issued: 3, redeemed: 1 } } });

      const again = live.received.length;
      await server.post('/api/operations/redeemTicket', { code: first.code }, door.token);
      // A message that must not come cannot be waited for, so the server settles first. The
      // repeated scan leaves the figures at 3 and 1, and no snapshot may follow.
      await server.settle();
      expect(live.snapshotsOf('figures', again)).toEqual([]);
    } finally {
      live.close();
    }
  });

  // The accounts are made by functions because the server does not exist yet when the table is
  // built.
  it.each([
    ['a scanner of another organiser', () => signInScanner(server, 'concertEvents', 'Rival Ltd')],
    ['a scanner of another category', () => signInScanner(server, 'comedyEvents', CLIENT)],
    ['a member', () => registerMember(server)],
  ])('is not readable by %s, once or live', async (_name, account) => {
    const { token } = await account();
    expect((await read(FIGURES, token)).body.code).toBe('document/permission-denied');
    const live = await LiveClient.connect(server.baseUrl);
    try {
      await live.auth(token);
      live.send({ type: 'subscribe', id: 'figures', path: FIGURES });
      // Matches any message for this subscription, so a snapshot sent by mistake fails the check
      // below at once instead of being skipped.
      const refusal = await live.next((m) => m.id === 'figures');
      expect(refusal).toMatchObject({
        type: 'subscriptionError',
        code: 'document/permission-denied',
      });
    } finally {
      live.close();
    }
  });

  it('is not readable by a guest, nor as a whole collection', async () => {
    expect((await read(FIGURES)).body.code).toBe('document/permission-denied');
    // Even a scanner who may read the figures of one event cannot list the collection.
    expect((await read('eventCheckins', door.token)).body.code).toBe('document/permission-denied');
  });

  it('ends the live figures when the scanner signs out', async () => {
    const live = await LiveClient.connect(server.baseUrl);
    try {
      // Signs in a separate session, because logging out the shared door would break the tests
      // that use its token. This scanner never chooses an event and still gets a snapshot, so
      // reading the figures does not depend on that choice.
      const session = await signInScanner(server, 'concertEvents', CLIENT);
      await live.auth(session.token);
      live.send({ type: 'subscribe', id: 'figures', path: FIGURES });
      await live.next((m) => m.type === 'snapshot' && m.id === 'figures');
      await server.post('/api/auth/logout', {}, session.token);
      const ended = await live.next((m) => m.type === 'subscriptionError' && m.id === 'figures');
      expect(ended).toMatchObject({ code: 'document/permission-denied' });
    } finally {
      live.close();
    }
  });
});
