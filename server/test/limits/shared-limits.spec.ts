/*
 * Checks that two server instances on one database count attempts together, so that a client gains
 * nothing from being spread over both. The first instance is started with its own database, the
 * second is built from the first one's settings over another connection to it. Calls then go to
 * the two in turn, and the refusals must come where a single server would have put them. It runs
 * only where postgres is among the engines.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type AppDeps } from '../../src/app.js';
import { listenOnLoopback } from '../support/listen-on-loopback.js';
import { ENGINES, registerMember, startServer, type TestServer } from '../support/test-server.js';

const LIMIT = 4;
/**
 * Both instances get the same limits, so it does not matter which one answers the call that goes
 * over.
 */
const DEPS: AppDeps = {
  signInLimit: { max: LIMIT, timeWindowMs: 60_000 },
  lookupLimit: { max: LIMIT, timeWindowMs: 60_000 },
  failureLimits: { passwordFailures: LIMIT, windowMs: 60_000, knownDeviceMs: 60_000 },
};

describe.skipIf(!ENGINES.includes('postgres'))('limits shared by two instances', () => {
  let first: TestServer;
  let second: FastifyInstance;
  let urls: string[];

  beforeAll(async () => {
    first = await startServer('postgres', DEPS, { trustProxy: ['127.0.0.1'] });
    // The second connection leads to the same database, which is the only place where the two can
    // see each other's counts.
    second = await buildApp(first.settings, {
      ...DEPS,
      database: await first.openSecondConnection(),
    });
    urls = [first.baseUrl, await listenOnLoopback(second)];
  });
  // The second instance closes first, as its connection was opened through the first.
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  /** Calls the instances in turn, as a load balancer would, and gives each answer's code. */
  async function alternate(
    times: number,
    route: string,
    body: (n: number) => unknown,
    headers: Record<string, string>,
  ): Promise<string[]> {
    const codes: string[] = [];
    for (let n = 0; n < times; n += 1) {
      // Even calls go to the first address in the list and odd ones to the second.
      const answer = await fetch(`${urls[n % 2]}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body(n)),
      });
      codes.push(answer.ok ? '200' : ((await answer.json()) as { code: string }).code);
    }
    return codes;
  }
  // With a limit of 4, six calls must give four wrong answers and two refusals. Instances counting
  // separately would see three calls each and refuse none.
  const refusedAfter = (wrong: string) => [
    ...Array(LIMIT).fill(wrong),
    'request/too-many-requests',
    'request/too-many-requests',
  ];

  it.each([['access codes from one address', '/api/auth/access-code', 'auth/invalid-access-code']])(
    'counts %s on both instances together',
    async (_name, route, wrong) => {
      const codes = await alternate(LIMIT + 2, route, (n) => ({ accessCode: `WRONG${n}` }), {
        'x-forwarded-for': '10.9.0.1',
      });
      expect(codes).toEqual(refusedAfter(wrong));
    },
  );

  it('counts password attempts on one account from many addresses on both instances', async () => {
    const member = await registerMember(first);
    const codes: string[] = [];
    // One call at a time, because each needs its own forwarded address. That keeps every address
    // at one attempt, so only the account's count can fill.
    for (let n = 0; n < LIMIT + 2; n += 1) {
      codes.push(
        ...(await alternate(
          1,
          '/api/auth/login',
          () => ({ email: member.email, password: `no-${n}` }),
          {
            'x-forwarded-for': `10.9.1.${n + 1}`,
          },
        )),
      );
      // A single call goes to whichever address stands first, so turning the list round is what
      // switches instances here. Six turns leave it in its starting order.
      urls.reverse();
    }
    expect(codes).toEqual(refusedAfter('auth/wrong-password'));
  });

  it('counts member look-ups of one account on both instances', async () => {
    // The session is opened on the first instance and must be accepted by the second too.
    const member = await registerMember(first);
    const codes = await alternate(
      LIMIT + 2,
      '/api/operations/findTransferReceiver',
      (n) => ({ uid: `nobody${n}` }),
      { authorization: `Bearer ${member.token}`, 'x-forwarded-for': '10.9.2.1' },
    );
    expect(codes).toEqual(refusedAfter('wallet/user-not-found'));
  });
});
