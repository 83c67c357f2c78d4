import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../src/auth/accounts.js';
import { generateAccessCode } from '../../src/operations/console/access-code.js';
import { DEVICE_COOKIE } from '../../src/http/device-cookie.js';
import { FAILURE_LIMITS } from '../../src/http/failure-limits.js';
import { inOneWindow } from '../support/limit-windows.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';

/** The deployment's own per-address limit on the sign-in routes (SIGN_IN_ATTEMPTS_PER_MINUTE). */
const PER_ADDRESS = 10;
const ADDRESSES = 100;
/** As long as the password limit's window, which the bursts must each stay within. */
const WINDOW_MS = FAILURE_LIMITS.windowMs;
const BURST_MS = 20_000;

interface Reply {
  status: number;
  code: string | undefined;
  cookie: string | undefined;
}

describe.each(ENGINES)('strangers guessing cannot lock the owner out, on %s', (engine) => {
  let server: TestServer;
  const accessCode = generateAccessCode();

  beforeAll(async () => {
    // The server sits behind a proxy on loopback, which names each client in X-Forwarded-For.
    server = await startServer(
      engine,
      { signInLimit: { max: PER_ADDRESS, timeWindowMs: WINDOW_MS } },
      { trustProxy: ['127.0.0.1'] },
    );
    await server.documents.transaction(async (store) => {
      await createAccount(store.trx, { email: 'door@example.com', password: 'door-Secret-1188' });
      await store.set('scannerAccessCodes/door', {
        accessCode,
        email: 'door@example.com',
        password: 'door-Secret-1188',
      });
    });
  });
  afterAll(() => server.close());

  async function post(
    route: string,
    body: unknown,
    client: string,
    cookie?: string,
  ): Promise<Reply> {
    const answer = await fetch(`${server.baseUrl}${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': client,
        ...(cookie ? { cookie } : {}),
      },
      body: JSON.stringify(body),
    });
    const parsed = (await answer.json()) as { code?: string };
    const setCookie = answer.headers.get('set-cookie') ?? undefined;
    return { status: answer.status, code: parsed.code, cookie: setCookie?.split(';')[0] };
  }

  /** `perAddress` guesses from each of 100 addresses (addresses at once, each in turn). */
  async function guessFromMany(
    perAddress: number,
    block: number,
    guess: (client: string, n: number) => Promise<Reply>,
  ): Promise<string[]> {
    const codes = await Promise.all(
      Array.from({ length: ADDRESSES }, async (_, a) => {
        const client = `10.${block}.${Math.floor(a / 250)}.${(a % 250) + 1}`;
        const answers: string[] = [];
        for (let n = 0; n < perAddress; n += 1) {
          answers.push((await guess(client, a * perAddress + n)).code ?? '200');
        }
        return answers;
      }),
    );
    return codes.flat();
  }

  const tally = (codes: string[]) =>
    codes.reduce<Record<string, number>>(
      (counts, code) => ({ ...counts, [code]: (counts[code] ?? 0) + 1 }),
      {},
    );

  it('makes access codes of 65 bits from a clear alphabet', () => {
    const codes = Array.from({ length: 200 }, () => generateAccessCode());
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{13}$/);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('lets the door in from a new address after 1,000 wrong access codes from 100 addresses', async () => {
    await inOneWindow(WINDOW_MS, BURST_MS);
    const codes = await guessFromMany(PER_ADDRESS + 2, 1, (client, n) =>
      post('/api/auth/access-code', { accessCode: `WRONG${n}` }, client),
    );
    // Each address has its guesses checked up to its allowance and no further.
    expect(tally(codes)).toEqual({
      'auth/invalid-access-code': ADDRESSES * PER_ADDRESS,
      'request/too-many-requests': ADDRESSES * 2,
    });
    const door = await post('/api/auth/access-code', { accessCode }, '10.1.200.1');
    expect(door.status).toBe(200);
  });

  it('lets the owner in on a device that signed in before, after 1,000 wrong passwords from 100 addresses', async () => {
    await inOneWindow(WINDOW_MS, BURST_MS);
    const member = await registerMember(server);
    const login = (password: string, client: string, cookie?: string) =>
      post('/api/auth/login', { email: member.email, password }, client, cookie);
    const atHome = await login(member.password, '10.2.200.1');
    expect(atHome.status).toBe(200);
    expect(atHome.cookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[A-Za-z0-9_-]{43}$`));

    const codes = await guessFromMany(PER_ADDRESS, 3, (client, n) => login(`wrong-${n}`, client));
    // One account's passwords get at most its allowance of checks from unknown devices (the
    // sign-in at home, from a device new then, was one of them).
    const counts = tally(codes);
    expect(counts['auth/wrong-password']).toBe(FAILURE_LIMITS.passwordFailures - 1);
    expect(counts['request/too-many-requests']).toBe(
      ADDRESSES * PER_ADDRESS - (FAILURE_LIMITS.passwordFailures - 1),
    );

    // The owner, travelling (a new address), on the phone that signed in at home.
    expect(await login(member.password, '10.4.0.1', atHome.cookie)).toMatchObject({ status: 200 });
    // A stranger with the right password, from a device the account does not know, or with a
    // made-up proof, is still held back.
    for (const cookie of [undefined, `${DEVICE_COOKIE}=${'A'.repeat(43)}`]) {
      expect((await login(member.password, '10.4.0.2', cookie)).code).toBe(
        'request/too-many-requests',
      );
    }
  });
});
