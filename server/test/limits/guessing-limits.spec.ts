/*
 * Checks that guessing passwords, codes and member ids is cut off after a few tries, counted by
 * client address and by account. Both suites draw on one table of guesses, and each starts a
 * server on which the count it is not about is loose or kept from filling up. A case first makes
 * sure it runs inside one time window, then takes an unused address block and fresh members, so no
 * count carries over from another case. The guesses go out one after another, which makes the
 * order of the answers predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../src/auth/accounts.js';
import { callFrom } from '../hardening/support/from-address.js';
import { order, putEvent } from '../purchase/purchase-fixtures.js';
import { inOneWindow } from '../support/limit-windows.js';
import { startServer, type TestServer } from '../support/test-server.js';

const LIMIT = 3;
const ACCESS_CODE = 'Door-Code-8812';

interface Member {
  uid: string;
  token: string;
  email: string;
}

/**
 * Shared by both suites, so no e-mail or registration address comes up twice in the run.
 */
let registrations = 0;

/**
 * A member with 100 dollars, registered from an address of its own, so that registering does not
 * use up the sign-in allowance of the addresses the guesses come from.
 */
async function fundedMember(server: TestServer): Promise<Member> {
  registrations += 1;
  const email = `guesser${registrations}@example.com`;
  const answer = await callFrom(
    `127.1.${Math.floor(registrations / 250)}.${(registrations % 250) + 1}`,
    server.baseUrl,
    '/api/auth/register',
    {
      body: {
        email,
        password: 'secret-pass',
        firstName: 'Ana',
        lastName: 'Lopez',
        phoneNumber: '6101234',
        notificationsAccepted: true,
      },
    },
  );
  // Stops here with the server's reason, since without a uid and token the later guesses would
  // fail in a misleading way.
  if (answer.status !== 200) throw new Error(`Registration failed: ${JSON.stringify(answer.body)}`);
  const uid = answer.body.uid as string;
  // The balance is set in the stored document directly, so the wallet purchases in the last case
  // can be paid.
  await server.documents.update(`users/${uid}`, { walletBalance: 100 });
  return { uid, token: answer.body.token as string, email };
}

/**
 * One guess of a text that the answer would confirm or deny, from `address`, as `member` where
 * the look-up needs a session; `forwardedFor` is sent as X-Forwarded-For.
 */
interface Guessable {
  name: string;
  /** The code of a wrong guess while the limit is not reached. */
  wrong: string;
  guess(
    server: TestServer,
    address: string,
    member: Member,
    forwardedFor?: string,
  ): Promise<string>;
}

/**
 * Reduces an answer to one string, '200' or the error code of its body, so that a series of
 * guesses can be compared with a plain list. Routes that need no session pass undefined as the
 * token.
 */
async function codeOf(
  server: TestServer,
  address: string,
  route: string,
  body: unknown,
  token?: string,
  forwardedFor?: string,
): Promise<string> {
  const answer = await callFrom(address, server.baseUrl, route, {
    body,
    token,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });
  return answer.status === 200 ? '200' : String(answer.body.code);
}

let guessNumber = 0;
/**
 * Makes each guess a new text, so no guess repeats an earlier one.
 */
const next = () => (guessNumber += 1);

/**
 * Each entry knows its route, its body and the code of a plain wrong guess; the suites add only
 * the address, the member and the forwarded header.
 */
const GUESSABLE: Guessable[] = [
  {
    name: 'sign-in passwords',
    wrong: 'auth/wrong-password',
    guess: (server, address, member, forwardedFor) =>
      codeOf(
        server,
        address,
        '/api/auth/login',
        { email: member.email, password: `wrong-${next()}` },
        undefined,
        forwardedFor,
      ),
  },
  {
    name: 'access codes',
    wrong: 'auth/invalid-access-code',
    guess: (server, address, _member, forwardedFor) =>
      codeOf(
        server,
        address,
        '/api/auth/access-code',
        { accessCode: `guess-${next()}` },
        undefined,
        forwardedFor,
      ),
  },
  {
    name: 'gift-card codes',
    wrong: 'wallet/card-not-found',
    guess: (server, address, member, forwardedFor) =>
      codeOf(
        server,
        address,
        '/api/operations/findGiftCard',
        { code: `GUESS${next()}` },
        member.token,
        forwardedFor,
      ),
  },
  {
    name: 'gift-card redemptions',
    wrong: 'wallet/card-not-found',
    // Takes two numbers, one for the code and one for the key. With a key of its own each
    // redemption is a new attempt and not a repeat of the one before.
    guess: (server, address, member, forwardedFor) =>
      codeOf(
        server,
        address,
        '/api/operations/redeemGiftCard',
        { code: `GUESS${next()}`, idempotencyKey: `guess-attempt-key-${next()}` },
        member.token,
        forwardedFor,
      ),
  },
  {
    name: 'member ids',
    wrong: 'wallet/user-not-found',
    guess: (server, address, member, forwardedFor) =>
      codeOf(
        server,
        address,
        '/api/operations/findTransferReceiver',
        { uid: `nobody${next()}` },
        member.token,
        forwardedFor,
      ),
  },
  {
    name: 'promo codes',
    wrong: 'purchase/promo-mismatch',
    // A promo code is tried by way of a whole purchase, so a wrong one must be told apart from an
    // order that fails for another reason.
    guess: (server, address, member, forwardedFor) =>
      codeOf(
        server,
        address,
        '/api/operations/purchaseWithWallet',
        order({ promoCode: `PROMO${next()}` }),
        member.token,
        forwardedFor,
      ),
  },
];

/** A fresh loopback address block per case, so that the counts of cases never meet. */
let block = 10;
/**
 * The first call gives 127.0.11.x. The returned function reads the block when it is called, not
 * when it is made, so it is good only until the next call here; the cases run one after another,
 * which keeps that true.
 */
const addressBlock = () => {
  block += 1;
  return (host: number) => `127.0.${block}.${host}`;
};

/**
 * Stores the event that the purchases are made against, and the door account together with its
 * access code in one transaction, so neither exists without the other.
 */
async function seed(server: TestServer): Promise<void> {
  await putEvent(server);
  await server.documents.transaction(async (store) => {
    await createAccount(store.trx, { email: 'door@example.com', password: 'door-Secret-1188' });
    await store.set('scannerAccessCodes/door', {
      accessCode: ACCESS_CODE,
      email: 'door@example.com',
      password: 'door-Secret-1188',
    });
  });
}

describe('guessing limits per client address', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Only the per-address limits are tight here; the per-account ones stay out of the way.
    server = await startServer('sqlite', {
      signInLimit: { max: LIMIT, timeWindowMs: 60_000 },
      lookupLimit: { max: LIMIT, timeWindowMs: 60_000 },
      failureLimits: { passwordFailures: 1000, windowMs: 60_000, knownDeviceMs: 60_000 },
    });
    await seed(server);
  });
  afterAll(() => server.close());

  it.each(GUESSABLE.map((c) => [c.name, c] as const))(
    'stops %s from one address, across accounts, whatever X-Forwarded-For it sends',
    async (_name, guessable) => {
      // Counts start again with each window, so a window ending halfway through the guesses would
      // let a fourth one be checked.
      await inOneWindow(60_000);
      const at = addressBlock();
      const answers: string[] = [];
      for (let i = 0; i < LIMIT + 2; i += 1) {
        // A new member for each guess keeps every account's count at one, and the forwarded
        // address changes each time too. The connecting address is all the guesses share, so it
        // must be what refuses the last two.
        const member = await fundedMember(server);
        answers.push(await guessable.guess(server, at(1), member, `10.20.${block}.${i}`));
      }
      // With a limit of 3, five guesses give three plain wrong answers and then two refusals.
      expect(answers).toEqual([
        ...Array(LIMIT).fill(guessable.wrong),
        ...Array(2).fill('request/too-many-requests'),
      ]);
      // Another address is not held back.
      expect(await guessable.guess(server, at(2), await fundedMember(server))).toBe(
        guessable.wrong,
      );
    },
  );
});

describe('guessing limits per account', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The look-up limit stays at 3 because it is counted for the member as well; what keeps its
    // address count out of the way is that the guesses each come from another address.
    server = await startServer('sqlite', {
      signInLimit: { max: 1000, timeWindowMs: 60_000 },
      lookupLimit: { max: LIMIT, timeWindowMs: 60_000 },
      failureLimits: { passwordFailures: LIMIT, windowMs: 60_000, knownDeviceMs: 60_000 },
    });
    await seed(server);
  });
  afterAll(() => server.close());

  // Access codes name no account before they are checked: their length bounds guessing them.
  const perAccount = GUESSABLE.filter((c) => c.name !== 'access codes');

  it.each(perAccount.map((c) => [c.name, c] as const))(
    'stops %s on one account from many addresses',
    async (_name, guessable) => {
      await inOneWindow(60_000);
      const at = addressBlock();
      const member = await fundedMember(server);
      const answers: string[] = [];
      for (let i = 0; i < LIMIT + 2; i += 1) {
        // Hosts 1 to 5 send one guess each, so no address comes near the limit and only the
        // account's count can refuse the fourth.
        answers.push(await guessable.guess(server, at(i + 1), member));
      }
      expect(answers).toEqual([
        ...Array(LIMIT).fill(guessable.wrong),
        ...Array(2).fill('request/too-many-requests'),
      ]);
    },
  );

  it('refuses even the right promo code once the limit is reached, and never a purchase without one', async () => {
    await inOneWindow(60_000);
    const at = addressBlock();
    const member = await fundedMember(server);
    // Each purchase names its host, so this member's tries all come from different addresses.
    const buy = (body: Record<string, unknown>, host: number) =>
      codeOf(server, at(host), '/api/operations/purchaseWithWallet', order(body), member.token);
    for (let i = 0; i < LIMIT; i += 1) {
      expect(await buy({ promoCode: `NOPE${i}` }, i + 1)).toBe('purchase/promo-mismatch');
    }
    // The right code gets the same answer as a wrong one would by now, so a guesser cannot tell
    // that this one hit.
    expect(await buy({ promoCode: 'SEA5' }, 20)).toBe('request/too-many-requests');
    expect(await buy({}, 21)).toBe('200');
    // An empty promo code counts as none, so it is neither checked nor held back.
    expect(await buy({ promoCode: '' }, 22)).toBe('200');
    // Another member at one of the same addresses still uses the right code.
    const other = await fundedMember(server);
    const answer = await callFrom(at(30), server.baseUrl, '/api/operations/purchaseWithWallet', {
      body: order({ promoCode: 'SEA5' }),
      token: other.token,
    });
    expect(answer.status).toBe(200);
  });
});
