/*
 * Checks, on postgres only, how the server answers while its database sessions are being ended or
 * the database takes no writes, and that it recovers without a restart. The faults are caused from
 * separate short-lived connections, while the load is a small profile write over HTTP whose result
 * can be read back.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENGINES,
  registerMember,
  startServer,
  type Answer,
  type TestServer,
} from '../support/test-server.js';

const serverUrl = process.env.DATABASE_URL as string;

async function onServer(statement: string, values: unknown[] = []): Promise<void> {
  // Each statement gets its own connection outside the server's pool, closed even when the
  // statement fails.
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement, values);
  } finally {
    await client.end();
  }
}

describe.runIf(ENGINES.includes('postgres'))('cut database connections on postgres', () => {
  let server: TestServer;
  let database: string;

  beforeAll(async () => {
    server = await startServer('postgres');
    // The URL's path is a slash followed by the database name, so "/abc" gives "abc".
    database = new URL(server.settings.databaseUrl as string).pathname.slice(1);
  });
  afterAll(() => server.close());

  /** Ends every session of the server's database: pool, LISTEN connection, all. */
  const terminateBackends = () =>
    onServer(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = $1 and pid <> pg_backend_pid()`,
      [database],
    );

  const subscribe = (token: string, flag: boolean) =>
    server.post('/api/operations/userPromotionalNotificationsSubscription', { flag }, token);

  it('answers no 500 while its connections are cut under load, and writes go on', async () => {
    const members = await Promise.all(Array.from({ length: 24 }, () => registerMember(server)));
    const answers: Answer[] = [];
    const until = Date.now() + 2_500;
    const load = members.map(async (member, index) => {
      // Each member sends one request at a time, so at most 24 are in flight. The flag flips with
      // every round, and neighbouring members start on opposite values.
      for (let n = 0; Date.now() < until; n += 1) {
        answers.push(await subscribe(member.token, (n + index) % 2 === 0));
      }
    });
    const cuts = (async () => {
      // One cut every 250 ms over 2.5 seconds makes about ten.
      while (Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        await terminateBackends();
      }
    })();
    await Promise.all([...load, cuts]);

    const statuses = new Set(answers.map((answer) => answer.status));
    expect([...statuses].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    // Without this lower bound a server that answered 503 throughout would pass.
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThan(50);
    for (const answer of answers.filter((a) => a.status === 503)) {
      expect(answer.body.code).toBe('server/unavailable');
    }
    for (const member of members) {
      // No retry is allowed here: once the cuts stop, every member's first write must succeed.
      expect((await subscribe(member.token, true)).status).toBe(200);
      const profile = await server.documents.get(`users/${member.uid}`);
      expect(profile?.data['promotionalNotifications']).toBe(true);
    }
  });

  it('answers 503 with Retry-After while no server takes writes, and serves again after', async () => {
    const member = await registerMember(server);
    await onServer(`alter database "${database}" set default_transaction_read_only = on`);
    try {
      // The new default applies only to sessions that start after it was set, so the existing ones
      // are ended to make the server reconnect into read-only mode.
      await terminateBackends();
      const response = await fetch(
        `${server.baseUrl}/api/operations/userPromotionalNotificationsSubscription`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
          body: JSON.stringify({ flag: false }),
        },
      );
      expect(response.status).toBe(503);
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await response.json()) as { code: string }).code).toBe('server/unavailable');
    } finally {
      await onServer(`alter database "${database}" reset default_transaction_read_only`);
    }
    // Sessions opened during the read-only spell keep that default even after the reset, so a 200
    // here needs a session that can write.
    expect((await subscribe(member.token, false)).status).toBe(200);
  });
});
