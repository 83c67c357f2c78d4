/*
 * Runs admin commands against the database of a running server and checks what that server's own
 * clients then see: snapshots on live connections, sign-in over HTTP and push messages. The suite
 * repeats for each engine in `ENGINES`, with a new server for every test. A test first brings its
 * live clients into a known state, then runs the command, then waits for the message it should
 * cause; that order is what ties the message to the command.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveClient } from '../../test/support/live-client.js';
import { ENGINES, startServer, type TestServer } from '../../test/support/test-server.js';
import { openDatabase } from '../db/open-database.js';
import { demoEvents } from '../seed/demo-events.js';
import { runAdminForTest, type AdminRun } from '../../test/support/admin/run-admin-for-test.js';
import { scannerCommand } from '../../test/support/admin/scanner-command.js';

describe.each(ENGINES)('admin commands seen by a running server on %s', (engine) => {
  let server: TestServer;
  const clients: LiveClient[] = [];

  beforeEach(async () => {
    server = await startServer(engine);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its entries, so the next test does
    // not close these clients again. They go before the server they are connected to.
    for (const client of clients.splice(0)) client.close();
    await server.close();
  });

  /** The admin command as a separate process runs it: on a connection of its own. */
  function admin(
    argv: readonly string[],
    options?: Parameters<typeof runAdminForTest>[2],
  ): Promise<AdminRun> {
    // Read at call time, as `beforeEach` replaces the server for every test.
    const { settings } = server;
    return runAdminForTest({ settings, reopen: () => openDatabase(settings) }, argv, options);
  }

  // Connects signed out, waits for the answer to that auth, and records the client so that
  // `afterEach` closes it even when the test fails.
  async function liveClient(): Promise<LiveClient> {
    const client = await LiveClient.connect(server.baseUrl);
    await client.auth(null);
    clients.push(client);
    return client;
  }

  /**
   * Registers the device on the connection. The server answers nothing to that, but handles a
   * connection's messages in order: once a later auth is answered, the device is registered.
   */
  async function registerDevice(client: LiveClient, deviceToken: string): Promise<void> {
    client.send({ type: 'device', deviceToken });
    await client.auth(null);
  }

  it('delivers an import to a live subscriber of the collection', async () => {
    const client = await liveClient();
    client.send({ type: 'subscribe', id: 'concerts', path: 'concertEvents' });
    // The empty snapshot proves that the subscription stands before the import begins. Without
    // this wait the first snapshot could already hold both documents, and the test would pass with
    // no live delivery at all.
    await client.next(
      (m) => m.type === 'snapshot' && Array.isArray(m['docs']) && m['docs'].length === 0,
    );

    const folder = await mkdtemp(path.join(tmpdir(), 'venuro-live-import-'));
    const [first, second] = demoEvents(new Date());
    await writeFile(
      path.join(folder, 'concerts.json'),
      JSON.stringify({ one: first!.event, two: second!.event }),
    );
    const run = await admin(['import', 'concertEvents', 'concerts.json'], {
      workingDirectory: folder,
    });
    expect(run.code).toBe(0);

    const snapshot = await client.next(
      (m) => m.type === 'snapshot' && Array.isArray(m['docs']) && m['docs'].length === 2,
    );
    // The keys of the imported object, `one` and `two`, have become the document ids.
    expect(snapshot['docs']).toEqual([
      { id: 'one', data: first!.event },
      { id: 'two', data: second!.event },
    ]);
  });

  it('gives a scanner account that signs in with its access code, exactly as typed', async () => {
    const created = await admin([...scannerCommand('Gate2027'), '--password', 'gate-password']);
    expect(created.code).toBe(0);

    const signIn = await server.post('/api/auth/access-code', { accessCode: 'Gate2027' });
    expect(signIn.status).toBe(200);
    const { uid, token } = signIn.body as { uid: string; token: string };
    // The token from the access code opens a session of the same uid, so it works like any other
    // sign-in.
    expect(await server.get('/api/auth/session', token)).toEqual({ status: 200, body: { uid } });

    const profile = await server.post('/api/documents/read', { path: `users/${uid}` }, token);
    expect(profile.body).toMatchObject({
      doc: {
        data: {
          isScanner: true,
          eventType: 'concertEvents',
          clientName: 'Jaguar Live Productions',
        },
      },
    });

    // The same letters in another case are refused, which shows that codes are compared exactly.
    const wrongCase = await server.post('/api/auth/access-code', { accessCode: 'GATE2027' });
    expect(wrongCase).toMatchObject({ status: 400, body: { code: 'auth/invalid-access-code' } });
  });

  // One title and one body, shaped by the platform the device registered with: flat
  // `notification_` fields for android, an `aps.alert` object for ios.
  it.each([
    ['android', { notification_title: 'Tonight', notification_body: 'Doors at 7' }],
    ['ios', { aps: { alert: { title: 'Tonight', body: 'Doors at 7' } } }],
  ])(
    'pushes to a topic and reaches a subscribed %s device on its live connection',
    async (platform, payload) => {
      const device = await server.post('/api/push/devices', { platform });
      const { deviceToken } = device.body as { deviceToken: string };
      const subscribed = await server.post('/api/push/topics/subscribe', {
        deviceToken,
        topic: 'promotional',
      });
      expect(subscribed.status).toBe(200);
      const client = await liveClient();
      await registerDevice(client, deviceToken);
      // The bystander is connected and has a registered device, but no subscription to the topic.
      // It would catch a push that goes to every connected device.
      const bystander = await liveClient();
      const other = (await server.post('/api/push/devices', { platform })).body as {
        deviceToken: string;
      };
      await registerDevice(bystander, other.deviceToken);

      const run = await admin([
        'push',
        '--topic',
        'promotional',
        '--title',
        'Tonight',
        '--body',
        'Doors at 7',
      ]);
      // Two devices exist and one is subscribed, so the count covers subscribers rather than
      // registered devices.
      expect(run).toMatchObject({
        code: 0,
        out: 'Sent the push message to topic "promotional" (1 device).',
      });

      const message = await client.next((m) => m.type === 'push');
      expect(message['payload']).toEqual(payload);
      // Here the failed wait is the success: no push message may have reached the bystander.
      await expect(bystander.next((m) => m.type === 'push', 0, 500)).rejects.toThrow(/No matching/);
    },
  );

  it('pushes to one device token', async () => {
    const { deviceToken } = (await server.post('/api/push/devices', { platform: 'web' })).body as {
      deviceToken: string;
    };
    const client = await liveClient();
    await registerDevice(client, deviceToken);
    // Tokens are base64url, so one in 64 begins with a dash: only --token=<token> takes any token.
    const run = await admin(['push', `--token=${deviceToken}`, '--title', 'Hi', '--body', 'You']);
    expect(run.code).toBe(0);
    // The output must not repeat the token, since a connection that presents it receives the
    // device's messages.
    expect(run.out).not.toContain(deviceToken);
    const message = await client.next((m) => m.type === 'push');
    // A web device gets the same flat fields as an android one.
    expect(message['payload']).toEqual({ notification_title: 'Hi', notification_body: 'You' });
  });
});
