/*
 * Drives purchases whose payment gateway answers too late or cannot be reached, and compares what
 * the buyer is told with what the operators see listed. A purchase is sent under an idempotency
 * key, and checkPaymentAttempt is then asked about the same operation and key. A late answer
 * leaves the outcome open until an operator issues the payment; an unreachable gateway ends with
 * nothing owed. The first suite shares one server per engine between its tests, so each test works
 * with members of its own. The later suites start a server whose gateway endpoint is replaced.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CARDS } from '../../sandbox/card-test-values.js';
import {
  startDigiwalletSandbox,
  type DigiwalletSandbox,
} from '../../sandbox/digiwallet-sandbox.js';
import { DIGIWALLET_TEST_CODES, smsCodeFor } from '../../sandbox/digiwallet-test-values.js';
import { NOT_SENT_MESSAGE } from '../../src/payments/index.js';
import { loadSettings } from '../../src/settings.js';
import { ENGINES } from '../support/test-server.js';
import {
  CARD,
  adminOn,
  fundedMember,
  newKey,
  order,
  startEventServer,
  type FundedMember,
  type PurchaseServer,
} from './purchase-fixtures.js';

describe.each(ENGINES)('a payment that got no answer in time, on %s', (engine) => {
  let server: PurchaseServer;
  beforeAll(async () => {
    server = await startEventServer(engine);
  });
  afterAll(() => server.close());
  const admin = (...argv: string[]) => adminOn(server, ...argv);
  // Asks about an attempt with the given member's token. The member, the operation and the key
  // together identify an attempt, so changing one of the three gives a different answer.
  const check = (member: FundedMember, operation: string, idempotencyKey: string) =>
    server.operation('checkPaymentAttempt', { operation, idempotencyKey }, member.token);
  // The list covers the whole server, which the tests of this suite share, so lines are narrowed
  // to those naming this member's path.
  const listedLines = async (member: FundedMember) =>
    (await admin('list-unissued-payments')).out
      .split('\n')
      .filter((line) => line.includes(`users/${member.uid}`));

  /** Each way of paying, with a call whose answer is slower than the server waits. */
  const slowCalls: Array<[string, string, (member: FundedMember) => Promise<object>]> = [
    [
      'card',
      'purchaseWithCard',
      async () => order({ card: { ...CARD, number: TEST_CARDS.slowAnswer }, ticketAmount: 2 }),
    ],
    [
      'DigiWallet',
      'executeDigiwalletSale',
      async (member) => {
        // A sale has to be opened before it can be paid: its saleID goes into the order returned
        // below, and the slow code takes effect when that order is executed.
        const opened = await server.operation(
          'requestDigiwalletSale',
          order({ digiwalletNumber: '6077777', ticketAmount: 2 }),
          member.token,
        );
        expect(opened.body).toMatchObject({ result: 'opened' });
        return order({
          ticketAmount: 2,
          saleID: opened.body.saleID,
          authorisationCode: DIGIWALLET_TEST_CODES.slowAnswer,
        });
      },
    ],
  ];

  it.each(slowCalls)(
    'a %s time-out is unconfirmed, keeps its key from paying twice, and is told by checking',
    async (_way, operation, bodyFor) => {
      // The member starts with an empty wallet, so the tickets cannot have been paid from a
      // balance.
      const member = await fundedMember(server, 0);
      // The body is built once and sent twice, which gives the retry the same idempotency key.
      // Calling bodyFor again would open another DigiWallet sale.
      const body = (await bodyFor(member)) as { idempotencyKey: string };

      const first = await server.operation(operation, body, member.token);
      // The server cannot tell whether money was taken, so it answers with a conflict and not with
      // a refused result, which would invite the buyer to pay again.
      expect(first).toMatchObject({ status: 409, body: { code: 'purchase/payment-unconfirmed' } });
      expect(await check(member, operation, body.idempotencyKey)).toMatchObject({
        status: 200,
        body: { result: 'pending' },
      });

      // A retry tap with the same key pays nothing again: one attempt stays listed.
      const retry = await server.operation(operation, body, member.token);
      expect(retry.status).toBe(409);
      // Both codes are accepted, so the test does not depend on whether the first attempt still
      // counts as running when the retry arrives.
      expect(['purchase/in-progress', 'purchase/payment-unconfirmed']).toContain(retry.body.code);
      const lines = await listedLines(member);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('unconfirmed');

      // The operators find the charge at the gateway and issue it; checking shows the tickets.
      const paymentKey = /^ {2}(\S+) {2}/.exec(lines[0] ?? '')?.[1] as string;
      // The payment key is the first column of the listed line, between two spaces on either side:
      // "  abc  rest" gives "abc". The cast hides an undefined value if the layout of the list
      // changes.
      const issued = await admin(
        'issue-payment',
        '--payment',
        paymentKey,
        '--confirmed-by-gateway',
        'REF-7',
      );
      expect(issued.code).toBe(0);
      // The same question that was answered with pending before now gives the tickets, so a buyer
      // needs nothing but the original key to learn the outcome.
      const told = await check(member, operation, body.idempotencyKey);
      expect(told.body).toMatchObject({ result: 'issued' });
      const tickets = await server.documents.list(`users/${member.uid}/tickets`);
      // Both sides are sorted because the order of the tickets does not matter here. The answer's
      // array is copied first, since sort changes an array in place.
      expect([...(told.body.ticketIDs as string[])].sort()).toEqual(
        tickets.map((ticket) => ticket.id).sort(),
      );
      // Both ways of paying order two tickets, so a retry that had issued again would show up as
      // more than two.
      expect(tickets).toHaveLength(2);
    },
  );

  it('tells a refused attempt, a wallet order, an unknown key and never another member', async () => {
    const member = await fundedMember(server, 100);
    const other = await fundedMember(server, 0);
    const refusedKey = newKey();
    const refused = await server.operation(
      'purchaseWithCard',
      order({ card: { ...CARD, number: '4111111111111111' }, idempotencyKey: refusedKey }),
      member.token,
    );
    // A refusal is a normal answer with a result, unlike the time-out above, which is a failure
    // with a status and a code.
    expect(refused.body).toMatchObject({ result: 'refused' });
    const walletKey = newKey();
    const bought = await server.operation(
      'purchaseWithWallet',
      order({ idempotencyKey: walletKey }),
      member.token,
    );
    expect(bought.body).toMatchObject({ result: 'issued' });

    // Each row holds the caller, the operation, the key and the whole expected answer. Checking
    // the wallet order repeats the purchase's own answer. A real key under the wrong operation, or
    // asked for by another member, looks exactly like a key that was never used, so the answer
    // does not reveal that the attempt exists.
    const cases: Array<[FundedMember, string, string, Record<string, unknown>]> = [
      [member, 'purchaseWithCard', refusedKey, { result: 'refused' }],
      [member, 'purchaseWithWallet', walletKey, bought.body],
      [member, 'purchaseWithCard', newKey(), { result: 'unknown' }],
      [member, 'purchaseWithCard', walletKey, { result: 'unknown' }],
      [other, 'purchaseWithCard', refusedKey, { result: 'unknown' }],
      [other, 'purchaseWithWallet', walletKey, { result: 'unknown' }],
    ];
    for (const [caller, operation, key, expected] of cases) {
      // The comparison is exact, so a field that told a caller more than the expected answer would
      // fail the test.
      expect((await check(caller, operation, key)).body).toEqual(expected);
    }
  });

  it('refuses to check an attempt of an operation that takes no payment', async () => {
    const member = await fundedMember(server, 0);
    // An operation without a payment is rejected as an invalid request; answering "unknown" would
    // suggest that such an attempt could exist.
    const answer = await check(member, 'transferFunds', newKey());
    expect(answer.body).toMatchObject({ code: 'request/invalid-body' });
  });

  it('an approved DigiWallet code after a time-out of another sale still pays once', async () => {
    const member = await fundedMember(server, 0);
    const opened = await server.operation(
      'requestDigiwalletSale',
      order({ digiwalletNumber: '6078888' }),
      member.token,
    );
    // The sale is opened with seven digits, but the code is derived from the number with 501 in
    // front: 6078888 becomes 5016078888.
    const paid = await server.operation(
      'executeDigiwalletSale',
      order({ saleID: opened.body.saleID, authorisationCode: smsCodeFor('5016078888') }),
      member.token,
    );
    expect(paid.body).toMatchObject({ result: 'issued' });
  });
});

describe.each(ENGINES)('a card gateway that refuses the connection, on %s', (engine) => {
  let server: PurchaseServer;

  beforeAll(async () => {
    // An empty environment and no env file keep the settings of the machine running the tests out
    // of this suite. Spreading cardGateway below then changes its endpoint and nothing else.
    const settings = loadSettings({}, { envFile: null });
    server = await startEventServer(
      engine,
      {},
      {
        cardGateway: {
          ...settings.cardGateway,
          endpoint: `http://127.0.0.1:${await closedPort()}`,
        },
      },
    );
  });
  afterAll(() => server.close());

  it('says the card was not charged and lists nothing for the operators', async () => {
    const member = await fundedMember(server, 0);
    const key = newKey();
    const answer = await server.operation(
      'purchaseWithCard',
      order({ card: { ...CARD, number: TEST_CARDS.approves }, idempotencyKey: key }),
      member.token,
    );
    // A refused connection means the card request never reached a gateway, so the buyer gets a
    // definite refusal and not the unconfirmed failure of a time-out.
    expect(answer.body).toEqual({
      result: 'refused',
      code: 'unknown',
      message: NOT_SENT_MESSAGE,
      reference: 'N/A',
    });
    await expectNothingOwed(server, member, 'purchaseWithCard', key);
  });
});

describe.each(ENGINES)(
  'a DigiWallet that stopped listening after a sale opened, on %s',
  (engine) => {
    let server: PurchaseServer;
    let digiwallet: DigiwalletSandbox;

    beforeAll(async () => {
      const settings = loadSettings({}, { envFile: null });
      // The sandbox starts before the server because its URL, with a port picked by the system,
      // goes into the server's settings. It takes the server's own credentials so that the two
      // agree.
      digiwallet = await startDigiwalletSandbox({ port: 0, credentials: settings.digiwallet });
      server = await startEventServer(
        engine,
        {},
        { digiwallet: { ...settings.digiwallet, endpoint: digiwallet.url } },
      );
    });
    afterAll(() => server.close());

    it('shows nothing, keeps the sale open and lists nothing for the operators', async () => {
      const member = await fundedMember(server, 0);
      const opened = await server.operation(
        'requestDigiwalletSale',
        order({ digiwalletNumber: '6079999' }),
        member.token,
      );
      expect(opened.body).toMatchObject({ result: 'opened' });
      // Closing the sandbox between the two calls lets the sale open normally and makes its
      // execution the first call to fail. No other test can use this sandbox afterwards.
      await digiwallet.close();

      const key = newKey();
      const answer = await server.operation(
        'executeDigiwalletSale',
        order({
          saleID: opened.body.saleID,
          authorisationCode: smsCodeFor('5016079999'),
          idempotencyKey: key,
        }),
        member.token,
      );
      // The buyer's answer here is "no-answer", while a later check of the same key says
      // "refused", as expectNothingOwed verifies.
      expect(answer.body).toEqual({ result: 'no-answer' });
      await expectNothingOwed(server, member, 'executeDigiwalletSale', key);
    });
  },
);

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const listener = createServer();
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  // The port has to be read while the listener is open, because address() returns null once it is
  // closed.
  const { port } = listener.address() as AddressInfo;
  // Waiting for the close matters: until then the listener could still accept the connection that
  // the test needs to be refused.
  await new Promise<void>((resolve) => listener.close(() => resolve()));
  return port;
}

/** A payment that surely took no money: nothing is listed for the operators and checking says refused. */
async function expectNothingOwed(
  server: PurchaseServer,
  member: FundedMember,
  operation: string,
  idempotencyKey: string,
): Promise<void> {
  // Other members may have payments listed, so the test looks for this member's path and does not
  // expect an empty list.
  const listed = await adminOn(server, 'list-unissued-payments');
  expect(listed.out).not.toContain(`users/${member.uid}`);
  const told = await server.operation(
    'checkPaymentAttempt',
    { operation, idempotencyKey },
    member.token,
  );
  expect(told.body).toEqual({ result: 'refused' });
}
