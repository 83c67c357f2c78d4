/*
 * Exercises live queries from both ends: through WebSocket clients against a running server, and
 * through a hub driven directly when the timing of a session check matters. Writes go in through
 * the document store, a second database connection or another process, and the tests wait for the
 * snapshots that follow. The tests of one engine share a server and its database, so collections
 * filled by one test stay filled for the next. Most waits start from a mark taken in the client's
 * received list before the write, which keeps earlier snapshots from satisfying them.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { liveSession } from '../src/auth/sessions.js';
import { DocumentStore } from '../src/documents/document-store.js';
import { LiveConnection } from '../src/live/live-connection.js';
import { LiveHub, type LiveHubOptions } from '../src/live/live-hub.js';
import { DeviceRegistry } from '../src/push/device-registry.js';
import { LiveClient } from './support/live-client.js';
import { ENGINES, registerMember, startServer, type TestServer } from './support/test-server.js';

/** A promise that stays pending until `release` is called. */
function heldGate(): { gate: Promise<void>; release: () => void } {
  // A placeholder that satisfies the compiler. The Promise constructor runs its callback
  // synchronously, so the real resolve function is in place before the object is returned.
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

describe.each(ENGINES)('live queries on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(engine);
    await server.documents.set('concertEvents/b-event', { title: 'B', isVisible: true });
    await server.documents.set('concertEvents/a-event', { title: 'A', isVisible: true });
  });
  afterAll(() => server.close());

  async function guest(): Promise<LiveClient> {
    const client = await LiveClient.connect(server.baseUrl);
    await client.auth(null);
    return client;
  }

  /**
   * A hub of its own on the server's database, with one connection whose messages are recorded:
   * for steering what the hub sees and when.
   */
  async function hubWithConnection(options: Partial<LiveHubOptions>) {
    // The given options are spread last and so override the defaults, including the 20 ms poll.
    // The hub shares the server's database but not its connections, so it learns of a logout made
    // over HTTP from the database alone.
    const hub = new LiveHub({
      database: server.database,
      documents: server.documents,
      devices: new DeviceRegistry(server.database.db),
      log: server.app.log,
      pollMs: 20,
      ...options,
    });
    await hub.start();
    const sent: Array<Record<string, unknown>> = [];
    // Stands in for a socket: what the hub sends is parsed and recorded in order, closing does
    // nothing, and the constant zero for bufferedAmount means the hub never sees a backlog.
    const connection = new LiveConnection({
      send: (text) => void sent.push(JSON.parse(text) as Record<string, unknown>),
      close: () => undefined,
      bufferedAmount: 0,
    });
    hub.connect(connection);
    // Returns what hub.receive returns, so a test can await the handling of a message or leave it
    // pending while it does something else.
    const say = (message: object) => hub.receive(connection, JSON.stringify(message));
    return { hub, connection, sent, say };
  }

  it('gives the whole collection in key order at once and again after one document changes', async () => {
    const client = await guest();
    client.send({ type: 'subscribe', id: 'concerts', path: 'concertEvents' });
    const first = await client.next((m) => m.type === 'snapshot' && m.id === 'concerts');
    expect(first).toEqual({
      type: 'snapshot',
      id: 'concerts',
      kind: 'collection',
      docs: [
        { id: 'a-event', data: { title: 'A', isVisible: true } },
        { id: 'b-event', data: { title: 'B', isVisible: true } },
      ],
    });

    // The first snapshot lies before this mark, so the wait below can only be met by one sent
    // after the update.
    const from = client.received.length;
    await server.documents.update('concertEvents/b-event', { title: 'B2' });
    await server.settle();
    const second = await client.next(
      (m) => m.id === 'concerts' && JSON.stringify(m.docs).includes('B2'),
      from,
    );
    expect(second.docs).toEqual([
      { id: 'a-event', data: { title: 'A', isVisible: true } },
      { id: 'b-event', data: { title: 'B2', isVisible: true } },
    ]);
    client.close();
  });

  it('delivers a write made over a second connection to the same database', async () => {
    const client = await guest();
    client.send({ type: 'subscribe', id: 'slides', path: 'homeSlides' });
    client.send({ type: 'subscribe', id: 'info', path: 'appInfo/details' });
    await client.next((m) => m.id === 'slides');
    const initialInfo = await client.next((m) => m.id === 'info');
    expect(initialInfo).toMatchObject({ kind: 'document', doc: null });

    // A separate store on its own connection bypasses the server's own store, so the server has to
    // discover these writes through the database.
    const other = new DocumentStore(await server.openSecondConnection());
    // One mark serves both waits below, because the two snapshots may arrive in either order.
    const from = client.received.length;
    const key = await other.add('homeSlides', { order: 1, description: 'From elsewhere' });
    await other.set('appInfo/details', { contactNumber: '5016000000' });
    const slides = await client.next(
      (m) => m.id === 'slides' && Array.isArray(m.docs) && m.docs.length === 1,
      from,
    );
    expect(slides.docs).toEqual([{ id: key, data: { order: 1, description: 'From elsewhere' } }]);
    const info = await client.next((m) => m.id === 'info' && m.doc !== null, from);
    expect(info.doc).toEqual({ id: 'details', data: { contactNumber: '5016000000' } });
    client.close();
  });

  it('delivers a write made by another process', async () => {
    const client = await guest();
    client.send({ type: 'subscribe', id: 'club', path: 'clubEvents/night' });
    await client.next((m) => m.id === 'club');
    const from = client.received.length;
    const script = fileURLToPath(new URL('./support/write-document.ts', import.meta.url));
    const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
    // Runs the TypeScript script through the tsx command line with the same Node binary. The
    // promise rejects if the script exits with an error, so a failed write shows up here and not
    // as a missing snapshot. The database URL falls back to an empty argument when the settings
    // have none.
    await promisify(execFile)(process.execPath, [
      tsx,
      script,
      server.settings.dataDir,
      server.settings.databaseUrl ?? '',
      'clubEvents/night',
      JSON.stringify({ title: 'Written elsewhere' }),
    ]);
    const snapshot = await client.next((m) => m.id === 'club' && m.doc !== null, from, 10_000);
    expect(snapshot.doc).toEqual({ id: 'night', data: { title: 'Written elsewhere' } });
    client.close();
  });

  it('re-runs a query once for a batch of changes and shares it between subscribers', async () => {
    const clients = await Promise.all([guest(), guest(), guest()]);
    for (const client of clients)
      client.send({ type: 'subscribe', id: 'help', path: 'helpQuestions' });
    for (const client of clients) await client.next((m) => m.id === 'help');
    // One mark per client, taken once all three hold their first snapshot, so only what follows
    // the batch is counted.
    const marks = clients.map((client) => client.received.length);

    // Five inserts in one transaction become visible together, so a subscriber should get one
    // snapshot with five documents and not a series growing from one to five.
    await server.documents.transaction(async (store) => {
      for (let i = 0; i < 5; i++) await store.add('helpQuestions', { question: `Q${i}` });
    });
    await server.settle();
    // The identity stays null. The answer serves as a marker: a surplus snapshot sent before it
    // would already be in the received list and break the count of one.
    for (const client of clients) await client.auth(null);
    for (const [index, client] of clients.entries()) {
      const snapshots = client.snapshotsOf('help', marks[index]);
      expect(snapshots).toHaveLength(1);
      expect(snapshots[0]?.docs).toHaveLength(5);
    }
    for (const client of clients) client.close();
  });

  it('filters a collection on one field and follows documents into and out of the filter', async () => {
    const member = await registerMember(server);
    const client = await LiveClient.connect(server.baseUrl);
    await client.auth(member.token);
    const tickets = `users/${member.uid}/tickets`;
    // Only t1 matches the filter on false, so the first snapshot must leave out t2 although both
    // lie in the collection.
    await server.documents.set(`${tickets}/t1`, { redeemStatus: false });
    await server.documents.set(`${tickets}/t2`, { redeemStatus: true });
    await server.settle();
    client.send({
      type: 'subscribe',
      id: 'open',
      path: tickets,
      where: { field: 'redeemStatus', equals: false },
    });
    const first = await client.next((m) => m.id === 'open');
    expect(first.docs).toEqual([{ id: 't1', data: { redeemStatus: false } }]);

    const from = client.received.length;
    // Moves t1 out of the filter without deleting it. The result goes from one document to none,
    // and the subscriber must be told of the empty list.
    await server.documents.update(`${tickets}/t1`, { redeemStatus: true });
    await server.settle();
    const after = await client.next(
      (m) => m.id === 'open' && Array.isArray(m.docs) && m.docs.length === 0,
      from,
    );
    expect(after.docs).toEqual([]);
    client.close();
  });

  it('stops sending after unsubscribe and re-checks subscriptions when the identity changes', async () => {
    const member = await registerMember(server);
    const client = await LiveClient.connect(server.baseUrl);
    await client.auth(member.token);
    client.send({ type: 'subscribe', id: 'me', path: `users/${member.uid}` });
    client.send({ type: 'subscribe', id: 'news', path: 'notifications' });
    await client.next((m) => m.id === 'me');
    await client.next((m) => m.id === 'news');

    client.send({ type: 'unsubscribe', id: 'news' });
    // Signing out keeps the socket open but takes away the right to read the member's profile. The
    // refusal of that subscription has to arrive before the ready answer, since the next check
    // looks for it without waiting.
    expect(await client.auth(null)).toEqual({ type: 'ready', uid: null });
    expect(client.received).toContainEqual(
      expect.objectContaining({
        type: 'subscriptionError',
        id: 'me',
        code: 'document/permission-denied',
      }),
    );
    const from = client.received.length;
    // Each write touches a path that was subscribed before: the profile was refused after the
    // sign-out, and the notifications were unsubscribed. Neither may produce a snapshot any more.
    await server.documents.update(`users/${member.uid}`, { firstName: 'Zed' });
    await server.documents.add('notifications', { title: 'New' });
    await server.settle();
    // A round trip proves the server has handled everything sent before.
    await client.auth(null);
    expect(client.received.slice(from).filter((m) => m.type === 'snapshot')).toEqual([]);
    client.close();
  });

  it.each([
    ['not JSON', '{"type":', 'request/invalid-body'],
    ['an unknown type', { type: 'shout' }, 'request/invalid-body'],
    ['an unknown field', { type: 'auth', token: null, extra: 1 }, 'request/invalid-body'],
    ['a wrong type', { type: 'subscribe', id: 5, path: 'homeSlides' }, 'request/invalid-body'],
  ])('answers a message that is %s with an error', async (_case, message, code) => {
    const client = await guest();
    const from = client.received.length;
    // The first case is a string of broken JSON and the others are objects that parse but do not
    // fit a known message. Each is answered on the open connection with the same code.
    client.send(message);
    const error = await client.next((m) => m.type === 'error', from);
    expect(error).toEqual({ type: 'error', code, message: expect.stringMatching(/^Venuro: /) });
    client.close();
  });

  it.each([
    ['an empty segment', 'users//tickets', 'document/invalid-path'],
    ['a trailing slash', 'homeSlides/', 'document/invalid-path'],
    ['a filter on a document', 'appInfo/details', 'document/invalid-path'],
  ])('refuses a subscription with %s', async (_case, path, code) => {
    const client = await guest();
    // Only the third case gets a filter. Its path has two segments and names a single document,
    // where a filter makes no sense; without the filter the same path is a valid subscription, as
    // an earlier test shows.
    const where = path === 'appInfo/details' ? { field: 'a', equals: 1 } : undefined;
    client.send({ type: 'subscribe', id: 'bad', path, ...(where ? { where } : {}) });
    const error = await client.next((m) => m.type === 'subscriptionError');
    expect(error).toMatchObject({ id: 'bad', code });
    client.close();
  });

  it('signs out a connection whose session is revoked while its auth message is handled', async () => {
    const member = await registerMember(server);
    let lookedUp = false;
    const { gate, release } = heldGate();
    const { hub, connection, sent, say } = await hubWithConnection({
      // The look-up finds the session live, then is held until the sign-out has been seen.
      session: async (token) => {
        const session = await liveSession(server.database.db, token);
        lookedUp = true;
        await gate;
        return session;
      },
    });
    try {
      // Deliberately not awaited: the message stays in progress, held at the gate, while the
      // session is revoked.
      const authenticating = say({ type: 'auth', token: member.token });
      // Waits until the look-up has read the session as live. Logging out sooner could let it find
      // the session already gone, and the race would not be tested.
      await expect.poll(() => lookedUp).toBe(true);
      await server.post('/api/auth/logout', {}, member.token);
      const caughtUp = hub.catchUp();
      // Gives the hub time to notice the logout while the look-up is still held. Awaiting caughtUp
      // here instead could hang if it depends on the held look-up.
      await new Promise((resolve) => setTimeout(resolve, 200));
      release();
      await authenticating;
      await caughtUp;
      // The outdated look-up result must not win: no ready message with the member's uid may
      // appear, not even for a moment before the sign-out.
      expect(sent).toEqual([
        { type: 'error', code: 'auth/unauthenticated', message: expect.any(String) },
        { type: 'ready', uid: null },
      ]);
      expect(connection.uid).toBeNull();
    } finally {
      // Repeated for the case that an assertion failed before the first release, so no look-up is
      // left hanging when the hub stops. Resolving a promise again has no effect.
      release();
      await hub.stop();
    }
  });

  it('keeps the new identity of a connection that signed in again while its old session was checked', async () => {
    const first = await registerMember(server);
    const second = await registerMember(server);
    let holdFirst = false;
    const { gate, release } = heldGate();
    const { hub, connection, sent, say } = await hubWithConnection({
      session: async (token) => {
        const session = await liveSession(server.database.db, token);
        // The session is read before the wait, so the held check carries an answer about the first
        // member that is out of date by the time it returns.
        if (holdFirst && token === first.token) await gate;
        return session;
      },
    });
    try {
      await say({ type: 'auth', token: first.token });
      // Set only after the first sign-in, which uses the same look-up and would otherwise wait at
      // the gate forever.
      holdFirst = true;
      await server.post('/api/auth/logout', {}, first.token);
      // The check of the first session is held while the connection signs in as the second member.
      const caughtUp = hub.catchUp();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await say({ type: 'auth', token: second.token });
      release();
      await caughtUp;
      // The late finding that the first session is revoked concerns an identity the connection no
      // longer has. Applying it would sign out the second member and add further messages to this
      // list.
      expect(sent).toEqual([
        { type: 'ready', uid: first.uid },
        { type: 'ready', uid: second.uid },
      ]);
      expect(connection.uid).toBe(second.uid);
    } finally {
      release();
      await hub.stop();
    }
  });

  it('signs out a connection whose session expires while it is open', async () => {
    const member = await registerMember(server);
    // Moves the expiry of the member's sessions to 300 ms from now: late enough for the sign-in
    // and subscription below, and soon enough for the sweep, which runs every 50 ms here, to meet
    // it while the connection is open.
    await server.database.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() + 300).toISOString() })
      .where('uid', '=', member.uid)
      .execute();
    const { hub, connection, sent, say } = await hubWithConnection({ expirySweepMs: 50 });
    try {
      await say({ type: 'auth', token: member.token });
      await say({ type: 'subscribe', id: 'me', path: `users/${member.uid}` });
      expect(sent[0]).toEqual({ type: 'ready', uid: member.uid });
      await expect
        .poll(() => sent.some((m) => m.type === 'signedOut'), { timeout: 3000 })
        .toBe(true);
      // The subscription was granted to the member, so it has to end with an error along with the
      // identity.
      expect(sent).toContainEqual(expect.objectContaining({ type: 'subscriptionError', id: 'me' }));
      expect(connection.uid).toBeNull();
    } finally {
      await hub.stop();
    }
  });

  it('cuts off a client that sends far more messages than can be handled', async () => {
    const socket = new WebSocket(`${server.baseUrl.replace(/^http/, 'ws')}/api/live`);
    await new Promise((resolve) => socket.once('open', resolve));
    // Attached before the flood starts, so the close event cannot slip by while messages are still
    // being sent.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    const message = JSON.stringify({ type: 'auth', token: 'forged-forged-forged-forged' });
    // Sends without waiting for answers, so messages pile up faster than the server can look up
    // their tokens.
    for (let i = 0; i < 5000; i++) socket.send(message);
    // 1008 is the WebSocket close code for a policy violation, which tells a deliberate cut-off
    // from a dropped connection.
    expect(await closed).toBe(1008);
    // The server goes on serving everyone else.
    const other = await guest();
    other.send({ type: 'subscribe', id: 'slides', path: 'homeSlides' });
    await other.next((m) => m.id === 'slides');
    other.close();
  });

  it('takes no subscription before the connection has said who it is', async () => {
    const client = await LiveClient.connect(server.baseUrl);
    // No auth message is sent first. Even a guest has to send one with a null token, as the guest
    // helper does, before subscribing.
    client.send({ type: 'subscribe', id: 'early', path: 'homeSlides' });
    const error = await client.next((m) => m.type === 'subscriptionError');
    expect(error).toMatchObject({ id: 'early', code: 'auth/unauthenticated' });
    client.close();
  });
});
