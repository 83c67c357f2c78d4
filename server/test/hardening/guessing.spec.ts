/*
 * Checks that failed sign-ins are counted together across addresses, both for access codes and for
 * the passwords of one account. One server with low limits serves both tests, so failures of the
 * first are still counted during the second; each test uses a different kind of sign-in. Both
 * follow the same order: a successful sign-in from one address, then a run of wrong guesses from
 * new addresses, then right credentials from new and known addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../src/auth/accounts.js';
import { registerMember, startServer, type TestServer } from '../support/test-server.js';
import { callFrom } from './support/from-address.js';

const ACCESS_CODE = 'GateCode-5521';

/** Guesses spread over many addresses are limited together. */
describe('guessing from many addresses', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The two failure limits, 5 and 3, set where the answers change in the tests below. Each run
    // of guesses must finish within the 60-second window, or older failures could stop counting.
    server = await startServer('sqlite', {
      signInLimit: { max: 3, timeWindowMs: 60_000 },
      failureLimits: {
        accessCodeFailures: 5,
        passwordFailures: 3,
        windowMs: 60_000,
        knownAddressMs: 60 * 60_000,
      },
    });
    // The account and the access-code document that names its email and password are written in
    // one transaction, so neither can exist without the other.
    await server.documents.transaction(async (store) => {
      await createAccount(store.trx, { email: 'gate@example.com', password: 'gate-Secret-4410' });
      await store.set('scannerAccessCodes/gate', {
        accessCode: ACCESS_CODE,
        email: 'gate@example.com',
        password: 'gate-Secret-4410',
      });
    });
  });
  afterAll(() => server.close());

  const accessCode = (address: string, code: string) =>
    callFrom(address, server.baseUrl, '/api/auth/access-code', { body: { accessCode: code } });

  it('stops access-code guesses however many addresses make them; a door at work still signs in', async () => {
    // A door signs in before anyone guesses.
    expect((await accessCode('127.0.1.1', ACCESS_CODE)).status).toBe(200);

    const codes: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      const answer = await accessCode(`127.0.2.${i + 1}`, `guess-${i}`);
      codes.push(answer.body.code as string);
    }
    // Ten guesses against a limit of 5: the first five are judged and refused as wrong, the other
    // five are turned away.
    expect(codes.slice(0, 5)).toEqual(Array(5).fill('auth/invalid-access-code'));
    expect(codes.slice(5)).toEqual(Array(5).fill('request/too-many-requests'));
    // A right guess from a new address learns nothing while the limit holds.
    expect((await accessCode('127.0.2.99', ACCESS_CODE)).body.code).toBe(
      'request/too-many-requests',
    );
    // The door that signed in before keeps signing in.
    expect((await accessCode('127.0.1.1', ACCESS_CODE)).status).toBe(200);
  });

  it('stops password guesses on one account from many addresses, not on other accounts', async () => {
    const [member, other] = [await registerMember(server), await registerMember(server)];
    const login = (address: string, email: string, password: string) =>
      callFrom(address, server.baseUrl, '/api/auth/login', { body: { email, password } });
    // The member signed in from home before.
    expect((await login('127.0.3.1', member.email, member.password)).status).toBe(200);

    const codes: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      codes.push((await login(`127.0.4.${i + 1}`, member.email, `wrong-${i}`)).body.code as string);
    }
    // Six wrong passwords against a limit of 3 split into three of each answer.
    expect(codes).toEqual([
      ...Array(3).fill('auth/wrong-password'),
      ...Array(3).fill('request/too-many-requests'),
    ]);
    // The password is right this time, so this answer shows that the limit is applied before a new
    // address can learn that.
    expect((await login('127.0.4.50', member.email, member.password)).body.code).toBe(
      'request/too-many-requests',
    );
    expect((await login('127.0.3.1', member.email, member.password)).status).toBe(200);
    // Also a new address, but another account: the failures belong to the account that was guessed
    // at.
    expect((await login('127.0.4.51', other.email, other.password)).status).toBe(200);
  });
});
