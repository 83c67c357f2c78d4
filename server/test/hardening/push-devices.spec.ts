/*
 * Checks on each database engine how many push devices one address may register and when unused
 * ones are removed. The tests share one server and its allowance of five registrations a minute,
 * so each registers from loopback addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from '../support/test-server.js';
import { callFrom } from './support/from-address.js';

describe.each(ENGINES)('push device registrations on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(engine, { deviceLimit: { max: 5, timeWindowMs: 60_000 } });
  });
  afterAll(() => server.close());

  const register = (address: string) =>
    callFrom(address, server.baseUrl, '/api/push/devices', { body: { platform: 'android' } });

  it('are limited per address, leaving other addresses their own allowance', async () => {
    const statuses = [];
    // Seven calls against an allowance of five: the last two get 429.
    for (let i = 0; i < 7; i += 1) statuses.push((await register('127.0.0.11')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect((await register('127.0.0.12')).status).toBe(200);
  });

  it('expire when not seen for half a year, with their topics; a device in use stays', async () => {
    const { db } = server.database;
    const old = (await register('127.0.0.13')).body.deviceToken as string;
    const used = (await register('127.0.0.13')).body.deviceToken as string;
    for (const deviceToken of [old, used]) {
      await callFrom('127.0.0.13', server.baseUrl, '/api/push/topics/subscribe', {
        body: { deviceToken, topic: 'promotional' },
      });
    }
    // 200 days is safely beyond half a year, which is about 183 days.
    const longAgo = new Date(Date.now() - 200 * 24 * 60 * 60_000).toISOString();
    // There is no condition, so this ages every device, those of the test above included. Hence
    // the count below is only a lower bound, and the two tokens are checked by name.
    await db.updateTable('push_devices').set({ last_seen_at: longAgo }).execute();
    // Naming a device again (a topic change) counts as seeing it.
    await callFrom('127.0.0.13', server.baseUrl, '/api/push/topics/unsubscribe', {
      body: { deviceToken: used, topic: 'promotional' },
    });

    expect(await server.app.venuro.push.expireDevices()).toBeGreaterThanOrEqual(1);
    const tokens = (await db.selectFrom('push_devices').select('token').execute()).map(
      (r) => r.token,
    );
    expect(tokens).toContain(used);
    expect(tokens).not.toContain(old);
    const topics = await db
      .selectFrom('push_topics')
      .selectAll()
      .where('token', '=', old)
      .execute();
    expect(topics).toEqual([]);
  });
});
