/*
 * Checks that ending a session takes effect across server instances, and how session and
 * re-authentication tokens are stored and expire. Two app instances share one database but hold
 * separate connections: members register and sign out on the first, while their live connections
 * are open on the second. News of a sign-out can therefore reach the second instance only by way
 * of the database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { listenOnLoopback } from './support/listen-on-loopback.js';
import { LiveClient } from './support/live-client.js';
import {
  ENGINES,
  recentLoginToken,
  registerMember,
  startServer,
  type TestServer,
} from './support/test-server.js';

describe.each(ENGINES)('sessions on %s', (engine) => {
  let server: TestServer;
  /** A second server instance on the same database, as a deployment of several would run. */
  let second: FastifyInstance;
  let secondUrl: string;

  beforeAll(async () => {
    server = await startServer(engine);
    // Built directly rather than by `startServer`, so the short poll interval has to be given here
    // as well for changes to be noticed quickly.
    second = await buildApp(server.settings, {
      database: await server.openSecondConnection(),
      pollMs: 20,
    });
    secondUrl = await listenOnLoopback(second);
  });
  afterAll(async () => {
    // The second instance goes first, because `server.close()` also closes the connection it uses
    // and removes the storage.
    await second.close();
    await server.close();
  });

  async function signedInOnSecond(token: string, uid: string): Promise<LiveClient> {
    const live = await LiveClient.connect(secondUrl);
    await live.auth(token);
    live.send({ type: 'subscribe', id: 'me', path: `users/${uid}` });
    // Waiting for the first snapshot makes sure the subscription is running before a test ends the
    // session; otherwise there might be nothing to cut off.
    await live.next((m) => m.type === 'snapshot' && m.id === 'me');
    return live;
  }

  it('signs out a connection to another instance when its session signs out', async () => {
    const member = await registerMember(server);
    const live = await signedInOnSecond(member.token, member.uid);
    await server.post('/api/auth/logout', {}, member.token);
    // Searches from the first message and allows 5 seconds instead of the usual 3, since the
    // change has to travel between instances.
    await live.next((m) => m.type === 'signedOut', 0, 5000);
    // Looks at what has arrived without waiting, so the subscription's error has to come no later
    // than `signedOut`.
    expect(live.received).toContainEqual(
      expect.objectContaining({ type: 'subscriptionError', id: 'me' }),
    );
    live.close();
  });

  it('signs out a connection to another instance when its account is deleted', async () => {
    const member = await registerMember(server);
    const live = await signedInOnSecond(member.token, member.uid);
    const deletion = await server.post(
      '/api/auth/delete-account',
      { recentLoginToken: await recentLoginToken(server, member) },
      member.token,
    );
    expect(deletion.status).toBe(200);
    await live.next((m) => m.type === 'signedOut', 0, 5000);
    // The same token no longer opens anything on either instance.
    const again = await LiveClient.connect(secondUrl);
    // Sent by hand on a fresh connection, so that both replies can be checked: first the error at
    // index 0, then a `ready` with a null uid, which leaves the connection a guest.
    again.send({ type: 'auth', token: member.token });
    expect(await again.next((m) => m.type === 'ready')).toEqual({ type: 'ready', uid: null });
    expect(again.received[0]).toMatchObject({ type: 'error', code: 'auth/unauthenticated' });
    again.close();
    live.close();
  });

  it('stores session and re-authentication tokens only as hashes', async () => {
    const member = await registerMember(server);
    const proof = await recentLoginToken(server, member);
    const { db } = server.database;
    const stored = JSON.stringify([
      await db.selectFrom('sessions').selectAll().execute(),
      await db.selectFrom('recent_logins').selectAll().execute(),
      await db.selectFrom('accounts').selectAll().execute(),
    ]);
    // Finding the uid proves that the dump holds this member's rows; without it the three checks
    // below would also pass on empty tables.
    expect(stored).toContain(member.uid);
    expect(stored).not.toContain(member.token);
    expect(stored).not.toContain(proof);
    expect(stored).not.toContain(member.password);
  });

  it('refuses a re-authentication token that has expired', async () => {
    const member = await registerMember(server);
    const reauth = () => recentLoginToken(server, member);
    const expired = await reauth();
    // Moves the expiry one second into the past instead of waiting for it to run out.
    await server.database.db
      .updateTable('recent_logins')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('uid', '=', member.uid)
      .execute();
    const refused = await server.post(
      '/api/auth/delete-account',
      { recentLoginToken: expired },
      member.token,
    );
    expect(refused.body.code).toBe('auth/requires-recent-login');
    // The member's document must survive the refused deletion.
    expect(await server.documents.get(`users/${member.uid}`)).not.toBeNull();
    // A new re-authentication clears the expired one away.
    await reauth();
    const kept = await server.database.db
      .selectFrom('recent_logins')
      .select('expires_at')
      .where('uid', '=', member.uid)
      .execute();
    // Two proofs were issued, so a single row means the expired one was removed.
    expect(kept).toHaveLength(1);
    // Both are ISO strings in UTC with a fixed width, so comparing them as text compares the
    // times: 09:59 sorts before 10:00.
    expect(kept[0]!.expires_at > new Date().toISOString()).toBe(true);
  });
});
