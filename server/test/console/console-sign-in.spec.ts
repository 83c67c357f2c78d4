/*
 * Tests the operators' sign-in: what it accepts, how it refuses, and that operator and member
 * accounts stay apart. The first suite shares one signed-in operator and creates further ones
 * where a test spends a code or ends a session. The second suite starts a server of its own with a
 * low failure limit, which would otherwise block the first suite's deliberate wrong attempts.
 * Codes come from the operator fixtures and depend on the current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, ENGINES, registerMember, type TestServer } from '../support/test-server.js';
import {
  codeOf,
  OPERATOR_PASSWORD,
  signInOperator,
  type TestOperator,
} from './support/operator-fixtures.js';

const SIGN_IN = '/api/console/sign-in';
/**
 * The length of one code's time step, used to move a code forward or back by whole steps.
 */
const STEP_MS = 30_000;

describe.each(ENGINES)("the operators' console sign-in on %s", (engine) => {
  let server: TestServer;
  let operator: TestOperator;

  beforeAll(async () => {
    server = await startServer(engine);
    operator = await signInOperator(server);
  });
  afterAll(() => server.close());

  it('gives a session that the session route and the console operations take', async () => {
    expect(await server.get('/api/auth/session', operator.token)).toMatchObject({
      status: 200,
      body: { uid: operator.uid },
    });
    const events = await server.post('/api/operations/consoleListEvents', {}, operator.token);
    expect(events).toMatchObject({ status: 200, body: { events: [] } });
  });

  // The fields are functions because this table is built while tests are collected, before
  // `beforeAll` has set `operator`. It also means that codes are computed when the request is
  // made. Twenty steps of 30 seconds make the ten minutes of the third case.
  it.each([
    ['a wrong password', () => ({ password: 'not-the-password', code: codeOf(operator) })],
    ['a wrong code', () => ({ password: OPERATOR_PASSWORD, code: wrongCode(codeOf(operator)) })],
    [
      'a code of ten minutes ago',
      () => ({ password: OPERATOR_PASSWORD, code: codeOf(operator, Date.now() - 20 * STEP_MS) }),
    ],
    [
      'an unknown e-mail',
      () => ({ email: 'nobody@venuro.bz', password: OPERATOR_PASSWORD, code: '123456' }),
    ],
  ])('refuses %s with one answer that does not say which half was wrong', async (_case, fields) => {
    // The case's fields are spread last, so the unknown e-mail replaces the operator's.
    const answer = await server.post(SIGN_IN, { email: operator.email, ...fields() });
    expect(answer).toMatchObject({ status: 400, body: { code: 'console/wrong-sign-in' } });
    expect(answer.body).not.toHaveProperty('token');
  });

  it('takes a code once: the same code again is refused', async () => {
    const other = await signInOperator(server, 'second@venuro.bz');
    // `signInOperator` has already spent the code of the current step, so this takes the next
    // step's, which the server accepts slightly early. After a sign-in at 12:00:10, for instance,
    // it is the code for 12:00:30 to 12:01:00.
    const code = codeOf(other, Date.now() + STEP_MS);
    const body = { email: other.email, password: OPERATOR_PASSWORD, code };
    expect((await server.post(SIGN_IN, body)).status).toBe(200);
    expect(await server.post(SIGN_IN, body)).toMatchObject({
      status: 400,
      body: { code: 'console/wrong-sign-in' },
    });
  });

  it("does not open an operator account through the app's password sign-in", async () => {
    const answer = await server.post('/api/auth/login', {
      email: operator.email,
      password: OPERATOR_PASSWORD,
    });
    // The app's sign-in answers as if the account did not exist, rather than with a wrong
    // password.
    expect(answer.status).toBe(400);
    expect(answer.body['code']).toBe('auth/user-not-found');
  });

  it("does not sign a member in to the console with the member's password", async () => {
    const member = await registerMember(server);
    const answer = await server.post(SIGN_IN, {
      email: member.email,
      password: member.password,
      code: '123456',
    });
    expect(answer).toMatchObject({ status: 400, body: { code: 'console/wrong-sign-in' } });
  });

  it('ends the session at sign-out', async () => {
    // Uses an operator of its own, since signing out the shared one would break the tests that use
    // its token.
    const other = await signInOperator(server, 'third@venuro.bz');
    expect((await server.post('/api/auth/logout', {}, other.token)).status).toBe(200);
    const after = await server.post('/api/operations/consoleListEvents', {}, other.token);
    expect(after).toMatchObject({ status: 401, body: { code: 'auth/unauthenticated' } });
  });
});

/** A six-digit code that is not `code`. */
function wrongCode(code: string): string {
  // Adds one and wraps at a million, then restores leading zeros: '004217' gives '004218', and
  // '999999' gives '000000'.
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe.each(ENGINES)('guessing at the console sign-in on %s', (engine) => {
  let server: TestServer;
  let operator: TestOperator;

  beforeAll(async () => {
    // Three attempts in a minute are allowed, few enough to use up in one test and long enough
    // that the window does not pass meanwhile.
    server = await startServer(engine, {
      failureLimits: { passwordFailures: 3, windowMs: 60_000, knownDeviceMs: 60_000 },
    });
    operator = await signInOperator(server);
  });
  afterAll(() => server.close());

  it("stops a stranger's guesses at one operator after the account's limit, the right code included", async () => {
    // The code sent is computed properly, so the password is what makes a guess wrong.
    const guess = (password: string) =>
      server.post(SIGN_IN, { email: operator.email, password, code: codeOf(operator) });
    // The sign-in that made the session above counted as the first attempt of this window.
    for (let n = 0; n < 2; n += 1) {
      expect((await guess(`guess-${n}-password`)).body['code']).toBe('console/wrong-sign-in');
    }
    // The sign-in in `beforeAll` and two wrong guesses use up the limit of three. The fourth
    // attempt has the right password and is still turned away, so the limit is checked before the
    // answer could reveal a correct guess.
    const right = await guess(OPERATOR_PASSWORD);
    expect(right).toMatchObject({ status: 429, body: { code: 'request/too-many-requests' } });
  });
});
