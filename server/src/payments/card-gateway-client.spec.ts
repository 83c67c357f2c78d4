/*
 * Runs the card client against a sandbox gateway on this machine and checks the request text, the
 * verdict for each test card, the ledger of charges and the log output. One sandbox serves the
 * whole run, so its received requests and ledger grow from test to test, while the client and its
 * capturing logger are made anew before each test. Tests therefore look at the newest request or
 * at the charges added since they began.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startCardGatewaySandbox,
  type CardGatewaySandbox,
} from '../../sandbox/card-gateway-sandbox.js';
import { PIPED_REFUSAL_MESSAGE, TEST_CARDS } from '../../sandbox/card-test-values.js';
import { startLoopbackServer } from '../../sandbox/loopback-server.js';
import { createCardGatewayClient, type CardGatewayClient } from './card-gateway-client.js';
import type { CardDetails, CardOrder } from './card-request.js';
import { CARD_GATEWAY_CREDENTIALS } from './test-support/accounts.js';
import { capturingLogger } from './test-support/capturing-logger.js';

let sandbox: CardGatewaySandbox;
let client: CardGatewayClient;
let log: ReturnType<typeof capturingLogger>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why clients take their endpoint from
  // sandbox.url. The slow answer takes 3,000 ms against the client's 500 ms limit, so that card
  // runs into the timeout well before its answer arrives.
  sandbox = await startCardGatewaySandbox({
    port: 0,
    credentials: CARD_GATEWAY_CREDENTIALS,
    slowAnswerMs: 3_000,
    recordRequests: true,
  });
});
afterAll(() => sandbox.close());
// Must run after the sandbox has started, since it reads sandbox.url. The new logger keeps one
// test's messages out of the next test's expectations.
beforeEach(() => {
  log = capturingLogger();
  client = createCardGatewayClient({
    account: { endpoint: sandbox.url, ...CARD_GATEWAY_CREDENTIALS },
    logger: log.logger,
    timeoutMs: 500,
  });
});

const card = (number: string): CardDetails => ({
  name: 'Ana Chen',
  number,
  date: '09/29',
  cvc: '4821',
});
const order: CardOrder = { amount: 28.5, ticketName: 'VIP', eventTitle: 'Reggae Night' };

describe('the card payment on the wire', () => {
  it('sends the members in order, as texts, with the JSON content type', async () => {
    await client.submitPayment(card(TEST_CARDS.approves), order);
    const received = sandbox.received.at(-1)!;
    expect(received.path).toBe('/payment');
    expect(received.headers['content-type']).toBe('application/json');
    // Compares the raw text, not the parsed object, so a changed member order fails too. The
    // amount has to arrive as the text "28.5", not as a number.
    expect(received.body.toString('utf8')).toBe(
      JSON.stringify({
        token: CARD_GATEWAY_CREDENTIALS.token,
        salt: CARD_GATEWAY_CREDENTIALS.salt,
        nameOnCard: 'Ana Chen',
        cardNumber: '4242424242424242',
        expirationDate: '09/29',
        ccv: '4821',
        amount: '28.5',
        reason: 'VIP ticket purchase for the Reggae Night event via the Venuro app.',
      }),
    );
    // Spells the member order out by hand, so it does not depend on the object literal above; the
    // token and salt only have to be non-empty here.
    expect(received.body.toString('utf8')).toMatch(
      /^\{"token":"[^"]+","salt":"[^"]+","nameOnCard":"Ana Chen","cardNumber":"4242424242424242","expirationDate":"09\/29","ccv":"4821","amount":"28.5","reason":"VIP ticket/,
    );
  });
});

describe('judging the gateway answer', () => {
  // The code and reference expected whenever the gateway's answer yields no usable verdict.
  const failed = { code: 'unknown', reference: 'N/A' };
  // Each row holds the card number, the expected verdict and the one log message, or undefined for
  // none. The numericCode row expects the same code and message as an approval and still a
  // refusal, so those two values alone must not decide the outcome.
  it.each([
    [
      TEST_CARDS.approves,
      { kind: 'approved', code: '20', message: 'Transaction approved' },
      undefined,
    ],
    [
      TEST_CARDS.refusesWithPipes,
      { kind: 'refused', code: '51', message: PIPED_REFUSAL_MESSAGE },
      undefined,
    ],
    [
      TEST_CARDS.numericCode,
      { kind: 'refused', code: '20', message: 'Transaction approved' },
      undefined,
    ],
    ['4111111111111111', { kind: 'refused', code: '05', message: 'Do not honour' }, undefined],
    [
      TEST_CARDS.emptyReference,
      { kind: 'unexpected-format', message: 'Unexpected response format', ...failed },
      'Invalid response format',
    ],
    [
      TEST_CARDS.arrayAnswer,
      { kind: 'unexpected-format', message: 'Unexpected response format', ...failed },
      'Invalid response format',
    ],
    [
      TEST_CARDS.emptyBody,
      { kind: 'no-data', message: 'No data received from payment service', ...failed },
      'Invalid response data',
    ],
    [
      TEST_CARDS.notJson,
      {
        kind: 'submission-failed',
        reason: 'not-json',
        message: 'An error occurred while submitting payment',
        ...failed,
      },
      'Payment submission failed',
    ],
    [
      TEST_CARDS.serverError,
      {
        kind: 'submission-failed',
        reason: 'status',
        message: 'An error occurred while submitting payment',
        ...failed,
      },
      'Payment submission failed',
    ],
    [
      TEST_CARDS.slowAnswer,
      {
        kind: 'submission-failed',
        reason: 'timeout',
        message: 'An error occurred while submitting payment',
        ...failed,
      },
      'Payment submission failed',
    ],
  ])('card %s gives %j and logs %s', async (number, expected, logged) => {
    const verdict = await client.submitPayment(card(number), order);
    // Ignores members the row does not name, so the reference, which is not known beforehand, is
    // checked by pattern below.
    expect(verdict).toMatchObject(expected);
    if (verdict.kind === 'approved' || verdict.kind === 'refused') {
      expect(verdict.reference).toMatch(/^CG-\d{6}$/);
    }
    // Approvals and refusals are ordinary outcomes and must log nothing; the other verdicts log
    // exactly one message.
    expect(log.messages()).toEqual(logged ? [logged] : []);
  });

  it('refuses wrong merchant credentials as a failed submission', async () => {
    // The salt comes after the spread and so replaces the configured one.
    const wrongSalt = createCardGatewayClient({
      account: { endpoint: sandbox.url, ...CARD_GATEWAY_CREDENTIALS, salt: '0000000000000' },
      logger: log.logger,
    });
    const verdict = await wrongSalt.submitPayment(card(TEST_CARDS.approves), order);
    // A rejected merchant account must show up as a failed submission, not as a refusal of the
    // member's card.
    expect(verdict).toMatchObject({ kind: 'submission-failed', reason: 'status' });
  });
});

describe('the card gateway ledger', () => {
  it('holds exactly the approved payments, readable at GET /ledger', async () => {
    // Earlier tests have already charged this shared ledger, so only entries past this length
    // belong to the test.
    const before = sandbox.ledger.length;
    // Paid one after another to keep the ledger order predictable. Of the five, only the first and
    // last are approved, so approved[0] is the payment of 30 and approved[1] the one of 0.1 + 0.2.
    const approved = [
      await client.submitPayment(card(TEST_CARDS.approves), { ...order, amount: 30 }),
      await client.submitPayment(card(TEST_CARDS.numericCode), order),
      await client.submitPayment(card(TEST_CARDS.emptyReference), order),
      await client.submitPayment(card(TEST_CARDS.refusesWithPipes), order),
      await client.submitPayment(card(TEST_CARDS.approves), { ...order, amount: 0.1 + 0.2 }),
    ].filter((verdict) => verdict.kind === 'approved');

    const charges = sandbox.ledger.slice(before);
    // In floating point 0.1 + 0.2 is 0.30000000000000004, and the ledger must show that the amount
    // went out unrounded.
    expect(
      charges.map(({ amount, amountText, cardLast4, reference }) => ({
        amount,
        amountText,
        cardLast4,
        reference,
      })),
    ).toEqual([
      { amount: 30, amountText: '30', cardLast4: '4242', reference: approved[0]?.reference },
      {
        amount: 0.30000000000000004,
        amountText: '0.30000000000000004',
        cardLast4: '4242',
        reference: approved[1]?.reference,
      },
    ]);
    const served = (await (await fetch(`${sandbox.url}/ledger`)).json()) as { charges: unknown[] };
    // The round trip through JSON gives the in-memory ledger the same form as the served one, for
    // example by dropping undefined members.
    expect(served.charges).toEqual(JSON.parse(JSON.stringify(sandbox.ledger)));
    expect(JSON.stringify(served)).not.toContain('4242424242424242');
  });
});

describe('what the card client logs', () => {
  it('never writes the card, the token or the salt, even when the gateway echoes them', async () => {
    // A hostile gateway that answers each payment with the request itself, in the four logged
    // ways: an empty body, a body that is not JSON, an object lacking members, an error status.
    let call = 0;
    const echoing = await startLoopbackServer({}, (request) => {
      const body = request.body.toString('utf8');
      call += 1;
      if (call === 1) return { status: 200, body: '' };
      if (call === 2) return { status: 200, body: `not json ${body}` };
      if (call === 3) return { status: 200, body };
      return { status: 502, body };
    });
    try {
      const echoClient = createCardGatewayClient({
        account: { endpoint: echoing.url, ...CARD_GATEWAY_CREDENTIALS },
        logger: log.logger,
      });
      // Awaiting each payment keeps the attempts in step with the server's call counter, so the
      // messages below come in a fixed order.
      for (let attempt = 0; attempt < 4; attempt += 1) {
        await echoClient.submitPayment(card('4916338506082832'), order);
      }
    } finally {
      await echoing.close();
    }
    expect(log.messages()).toEqual([
      'Invalid response data',
      'Payment submission failed',
      'Invalid response format',
      'Payment submission failed',
    ]);
    // Besides the whole values, the list holds the card number's last seven digits, to catch a
    // partly masked number, and the expiry with an escaped slash, as some JSON writers print it.
    const secrets = [
      '4916338506082832',
      '6082832',
      '09/29',
      '09\\/29',
      '4821',
      'Ana Chen',
      ...Object.values(CARD_GATEWAY_CREDENTIALS),
    ];
    for (const line of log.lines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
