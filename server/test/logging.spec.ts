/*
 * Checks what the server writes to its log, by catching each line in an array instead of letting
 * it go to the usual output. The first suite logs at the most detailed level, sends secrets
 * through many routes and looks for them in the text, then checks the shape of a request's line.
 * The second suite runs at the info level and checks which requests get a line at all. Lines pile
 * up over the cases of a suite, so later cases must pick out their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../src/auth/accounts.js';
import { LiveClient } from './support/live-client.js';
import {
  ENGINES,
  recentLoginToken,
  registerMember,
  startServer,
  type TestServer,
} from './support/test-server.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const SCANNER_PASSWORD = 'scanner-Secret-991';
const ACCESS_CODE = 'DoorCode-7781';

describe.each(ENGINES)('log lines on %s', (engine) => {
  let server: TestServer;
  const lines: string[] = [];

  beforeAll(async () => {
    // Trace lets through every level, so a secret written only in a debugging line is caught too.
    server = await startServer(
      engine,
      { logStream: { write: (line) => void lines.push(line) } },
      { logLevel: 'trace' },
    );
  });
  afterAll(() => server.close());

  it('hold no password, session, access code, re-authentication, file or device token', async () => {
    // The list grows as the server hands out tokens and is compared with the whole log at the end,
    // so a secret counts even for lines written before it was added.
    const secrets: string[] = [SCANNER_PASSWORD, ACCESS_CODE];
    const member = await registerMember(server);
    secrets.push(member.password, member.token);

    await server.documents.transaction(async (store) => {
      await createAccount(store.trx, { email: 'door@example.com', password: SCANNER_PASSWORD });
      await store.set('scannerAccessCodes/door', {
        accessCode: ACCESS_CODE,
        email: 'door@example.com',
        password: SCANNER_PASSWORD,
      });
    });
    const scanner = await server.post('/api/auth/access-code', { accessCode: ACCESS_CODE });
    secrets.push(scanner.body.token as string);
    // A wrong password is kept out of the log as well, as it may be a near miss of the right one.
    await server.post('/api/auth/login', { email: member.email, password: 'wrong-Secret-55' });
    secrets.push('wrong-Secret-55');

    const upload = await server.send(
      `/api/files/upload?path=${encodeURIComponent(`users/${member.uid}/profileImage.jpg`)}`,
      JPEG,
      'image/jpeg',
      member.token,
    );
    const address = upload.body.downloadURL as string;
    // The download address is relative, so it needs the base to be parsed; its token sits in the
    // query.
    secrets.push(new URL(address, server.baseUrl).searchParams.get('token') as string);
    // Fetching the file puts that token into the address of a request, the place where a request
    // line could repeat it.
    await fetch(`${server.baseUrl}${address}`);
    await server.post(
      '/api/operations/updateProfileImage',
      { profileImage: address },
      member.token,
    );

    const device = await server.post('/api/push/devices', { platform: 'ios' });
    const deviceToken = device.body.deviceToken as string;
    secrets.push(deviceToken);
    await server.post('/api/push/topics/subscribe', { deviceToken, topic: 'promotional' });
    await server.post('/api/operations/updateUserPushID', { token: deviceToken }, member.token);

    const live = await LiveClient.connect(server.baseUrl);
    await live.auth(member.token);
    live.send({ type: 'device', deviceToken });
    live.send({ type: 'auth', token: 'forged-forged-forged-forged' });
    // Waiting for the error shows that the server has dealt with the forged sign-in before the
    // connection closes.
    await live.next((m) => m.type === 'error');
    live.close();

    const proof = await recentLoginToken(server, member);
    secrets.push(proof);
    // This ends the account, so it comes after all the calls that need the member's session.
    await server.post('/api/auth/delete-account', { recentLoginToken: proof }, member.token);
    // A request that fails inside, with secrets in its body.
    await server.send(
      '/api/auth/login',
      `{"email":"a@b.co","password":"${SCANNER_PASSWORD}`,
      'application/json',
    );

    const text = lines.join('');
    // Shows that the log was caught at all; an empty text would pass the search for secrets below.
    expect(text).toContain('request completed');
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it('writes one line per request once it is answered, with what an operator follows it by', async () => {
    // Remembers where the log stood, so that the lines of the case before are left out.
    const from = lines.length;
    const answer = await fetch(`${server.baseUrl}/api/config?token=query-secret-4711`);
    expect(answer.status).toBe(200);
    // Also keeps entries that carry a req object, so a second line about the same request, such as
    // one written on arrival, would be counted and break the expected single entry.
    const written = () =>
      lines
        .slice(from)
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((entry) => typeof entry['url'] === 'string' || typeof entry['req'] === 'object');
    // The line is written once the answer is out, so it may arrive a little after fetch returns.
    await vi.waitFor(() => expect(written().length).toBeGreaterThan(0));
    const entries = written();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      msg: 'request completed',
      method: 'GET',
      url: '/api/config',
      statusCode: 200,
      remoteAddress: '127.0.0.1',
    });
    expect(entries[0]?.['reqId']).toEqual(expect.any(String));
    expect(entries[0]?.['responseTime']).toEqual(expect.any(Number));
    // The recorded url stops before the question mark, and the query must not turn up in another
    // field or line either.
    expect(lines.slice(from).join('')).not.toContain('query-secret');
  });
});

describe.each(ENGINES)('request lines at the default level on %s', (engine) => {
  let server: TestServer;
  const lines: string[] = [];
  // Parses the lines anew on each call, so polling sees those added since.
  const entries = () =>
    lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry['msg'] === 'request completed');

  beforeAll(async () => {
    server = await startServer(
      engine,
      { logStream: { write: (line) => void lines.push(line) } },
      { logLevel: 'info' },
    );
  });
  afterAll(() => server.close());

  // Only a read that succeeds goes without a line; a failed read and any of the writes, accepted
  // or refused, leave one.
  it.each([
    { request: 'a read answered well', method: 'GET', url: '/api/config', logged: false },
    { request: 'a read of nothing', method: 'GET', url: '/api/no-such-thing', logged: true },
    { request: 'a write answered well', method: 'POST', url: '/api/push/devices', logged: true },
    { request: 'a refused write', method: 'POST', url: '/api/auth/login', logged: true },
  ])('log $request: $logged', async ({ method, url, logged }) => {
    // The device route gets a body it accepts, while the login gets an empty object and is
    // refused.
    const body =
      method === 'POST'
        ? JSON.stringify(url.includes('devices') ? { platform: 'ios' } : {})
        : undefined;
    const answer = await fetch(`${server.baseUrl}${url}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body,
    });
    await answer.arrayBuffer();
    // A request that is always logged, written after the one above: once its line is there, the
    // line of the one above is too, when it is written at all.
    const marker = `/api/marker-${Math.random().toString(36).slice(2)}`;
    await (await fetch(`${server.baseUrl}${marker}`)).arrayBuffer();
    await vi.waitFor(() => expect(entries().some((entry) => entry['url'] === marker)).toBe(true));
    // The lines of earlier rows are still there, so a row is found by its url and method, a pair
    // that no two rows share.
    const line = entries().find((entry) => entry['url'] === url && entry['method'] === method);
    expect(line !== undefined).toBe(logged);
    // Level 30 is info in the logger's numbering, and it holds for refused requests too.
    if (line) expect(line).toMatchObject({ statusCode: answer.status, level: 30 });
  });
});
