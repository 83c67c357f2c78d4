/*
 * Checks the payment sandboxes over real HTTP, from the outside as a client would see them. One
 * DigiWallet and one card gateway sandbox are started before the tests and shared by them, so
 * their ledgers carry over from case to case and charges are measured as differences. The tests of
 * the embedded sandboxes instead build settings and start their own servers, which each test
 * closes itself. The tables start from a valid request and vary it, so a row shows which check
 * refuses it and with what status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CARD_GATEWAY_CREDENTIALS,
  DIGIWALLET_CREDENTIALS,
} from '../src/payments/test-support/accounts.js';
import { loadSettings } from '../src/settings.js';
import { freePort } from '../test/support/free-port.js';
import { startCardGatewaySandbox, type CardGatewaySandbox } from './card-gateway-sandbox.js';
import { startDigiwalletSandbox, type DigiwalletSandbox } from './digiwallet-sandbox.js';
import { loopbackPort, startEmbeddedSandboxes } from './embedded-sandboxes.js';

const digiwalletCredentials = DIGIWALLET_CREDENTIALS;
const cardCredentials = CARD_GATEWAY_CREDENTIALS;

let digiwallet: DigiwalletSandbox;
let cardGateway: CardGatewaySandbox;
// No port is given, so the system picks a free one for each and the tests read the address from
// `url`.
beforeAll(async () => {
  digiwallet = await startDigiwalletSandbox({ credentials: digiwalletCredentials });
  cardGateway = await startCardGatewaySandbox({ credentials: cardCredentials });
});
afterAll(async () => {
  await digiwallet.close();
  await cardGateway.close();
});

/**
 * Builds the document without white space, because the sandbox compares the exact shape. The
 * defaults and Param6 have to agree with the shared DigiWallet credentials, or the well-formed row
 * would be refused. Overrides go in unescaped.
 */
const saleDocument = (overrides: Partial<Record<string, string>> = {}) => {
  const values = { user: '501000000001', password: '739214', param1: '100', ...overrides };
  return (
    `<?xml version="1.0" ?><TCSRequest><UserName>${values.user}</UserName>` +
    `<TerminalType>API</TerminalType><Password>${values.password}</Password>` +
    `<Function name="SALESREQUESTMERCHANT"><Param1>${values.param1}</Param1>` +
    '<Param2>28.5</Param2><Param4>5016012345</Param4><Param6>5016000001</Param6>' +
    '</Function></TCSRequest>'
  );
};

/**
 * Returns the body as text, so XML and JSON answers can both be searched for a fragment.
 */
async function post(url: string, body: string, contentType: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
  return { status: response.status, body: await response.text() };
}

describe('the DigiWallet sandbox', () => {
  // Each row after the first changes one thing in the valid sale, so the expected text points to
  // the check that caught it. Swapping Param2 and Param4, for example, still fits the document
  // shape and fails later, at the comparison of parameter order. The valid row opens a sale but
  // does not execute it, so nothing is charged.
  it.each([
    ['a well-formed sale', saleDocument(), 'text/xml', 200, '<Result>0</Result>'],
    [
      'a wrong password',
      saleDocument({ password: '123456' }),
      'text/xml',
      401,
      '<Result>100001</Result>',
    ],
    [
      'a wrong user name',
      saleDocument({ user: '501000000002' }),
      'text/xml',
      401,
      '<Result>100001</Result>',
    ],
    ['a wrong merchant parameter', saleDocument({ param1: '101' }), 'text/xml', 400, 'Param1'],
    [
      'white space between elements',
      saleDocument().replace('<TerminalType>', '\n<TerminalType>'),
      'text/xml',
      400,
      '<Result>100999</Result>',
    ],
    [
      'another declaration',
      saleDocument().replace('"1.0" ?>', '"1.0"?>'),
      'text/xml',
      400,
      '<Result>100999</Result>',
    ],
    [
      'parameters out of order',
      saleDocument().replace(
        '<Param2>28.5</Param2><Param4>5016012345</Param4>',
        '<Param4>5016012345</Param4><Param2>28.5</Param2>',
      ),
      'text/xml',
      400,
      'Unknown function or parameters',
    ],
    [
      'an amount with a currency sign',
      saleDocument().replace('28.5', '$28.50'),
      'text/xml',
      400,
      'Param2',
    ],
    [
      'a form-encoded body',
      saleDocument(),
      'application/x-www-form-urlencoded',
      400,
      'Content-Type',
    ],
  ])('answers %s with %i', async (_, body, contentType, status, text) => {
    const answer = await post(`${digiwallet.url}/Telepin`, body, contentType);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(text);
    // Refusals with 400 and 401 must open with the same declaration as an approval, so a client
    // can parse them alike.
    expect(answer.body.startsWith('<?xml version="1.0" ?>')).toBe(true);
  });

  it('answers 404 off its two routes and listens on loopback only', async () => {
    expect((await fetch(`${digiwallet.url}/payment`)).status).toBe(404);
    expect(digiwallet.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The cast gets a forbidden host past the compiler to reach the check at run time. That check
    // throws before a server is created, so there is nothing to close.
    await expect(
      startDigiwalletSandbox({
        credentials: digiwalletCredentials,
        host: '0.0.0.0' as '127.0.0.1',
      }),
    ).rejects.toThrow('loopback');
  });
});

describe('the card gateway sandbox', () => {
  // The order of the members matters: JSON.stringify writes them in the order given here, and the
  // gateway refuses any other. The card number is the test value that approves.
  const payment = {
    token: cardCredentials.token,
    salt: cardCredentials.salt,
    nameOnCard: 'Ana Chen',
    cardNumber: '4242424242424242',
    expirationDate: '09/29',
    ccv: '482',
    amount: '28.5',
    reason: 'VIP ticket purchase for the Reggae Night event via the Venuro app.',
  };
  // Sorting by name puts `amount` first and `token` last, so the same members and values arrive in
  // a different order.
  const reordered = Object.fromEntries(
    Object.entries(payment).sort(([name], [other]) => name.localeCompare(other)),
  );
  it.each([
    ['a well-formed payment', JSON.stringify(payment), 200, '"code":"20"'],
    [
      'a wrong token',
      JSON.stringify({ ...payment, token: 'x'.repeat(60) }),
      401,
      'Invalid merchant credentials',
    ],
    ['members out of order', JSON.stringify(reordered), 400, 'in this order'],
    [
      'a numeric amount',
      JSON.stringify({ ...payment, amount: 28.5 }),
      400,
      'every member is a text',
    ],
    ['a grouped amount', JSON.stringify({ ...payment, amount: '1,028.50' }), 400, 'amount'],
    [
      'a spaced card number',
      JSON.stringify({ ...payment, cardNumber: '4242 4242 4242 4242' }),
      400,
      'cardNumber',
    ],
    ['a body that is not JSON', 'token=1', 400, 'not JSON'],
  ])('answers %s with %i, charging only an approval', async (_, body, status, text) => {
    // Earlier rows may have charged the shared sandbox already, so the count is taken just before
    // the request. It works because `ledger` is the live array, not a snapshot.
    const before = cardGateway.ledger.length;
    const answer = await post(`${cardGateway.url}/payment`, body, 'application/json');
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(text);
    // Catches a refusal that answers correctly but still records a charge.
    expect(cardGateway.ledger.length - before).toBe(status === 200 ? 1 : 0);
  });
});

describe('the embedded sandboxes', () => {
  // Just the plain http form with the numeric address and at most a closing slash yields a port.
  // Port 0 matches the pattern but falls outside 1 to 65535, so it is undefined as well.
  it.each([
    ['http://127.0.0.1:8101', 8101],
    ['http://127.0.0.1:8102/', 8102],
    ['https://127.0.0.1:8101', undefined],
    ['http://localhost:8101', undefined],
    ['http://127.0.0.1:8101/api', undefined],
    ['http://127.0.0.1:0', undefined],
    ['https://digiwallet.example', undefined],
  ])('take %s as port %s', (endpoint, port) => {
    expect(loopbackPort(endpoint)).toBe(port);
  });

  it('start on the ports of loopback endpoints in a demo deployment, and stop', async () => {
    // The ports have to be known beforehand, because the settings name the endpoints before
    // anything listens.
    const [digiwalletPort, cardPort] = [await freePort(), await freePort()];
    // Neither the deployment nor PAYMENT_SANDBOXES is set, so this test relies on the defaults
    // being a demo deployment with sandboxes on.
    const settings = loadSettings(
      {
        DIGIWALLET_ENDPOINT: `http://127.0.0.1:${digiwalletPort}`,
        CARD_GATEWAY_ENDPOINT: `http://127.0.0.1:${cardPort}`,
      },
      { envFile: null },
    );
    const sandboxes = await startEmbeddedSandboxes(settings);
    try {
      // The order is part of the expectation: DigiWallet is started and listed before the card
      // gateway.
      expect(sandboxes.descriptions).toEqual([
        `DigiWallet sandbox at http://127.0.0.1:${digiwalletPort}`,
        `Card gateway sandbox at http://127.0.0.1:${cardPort}`,
      ]);
      for (const port of [digiwalletPort, cardPort]) {
        // Empty ledgers show that these are new servers, separate from the two shared ones.
        expect(await (await fetch(`http://127.0.0.1:${port}/ledger`)).json()).toEqual({
          charges: [],
        });
      }
    } finally {
      // Runs even when an expectation fails, so the servers do not outlive the test.
      await sandboxes.close();
    }
    // Once the server is closed nothing accepts the connection, so fetch rejects instead of
    // returning a status.
    await expect(fetch(`http://127.0.0.1:${cardPort}/ledger`)).rejects.toThrow();
  });

  // The rows stop at different points: the first skips the whole start-up, the second gets through
  // to the endpoints and finds no loopback port in either.
  it.each([
    ['PAYMENT_SANDBOXES is off', { PAYMENT_SANDBOXES: 'false' }],
    [
      'the endpoints are not loopback',
      {
        DIGIWALLET_ENDPOINT: 'https://digiwallet.example',
        CARD_GATEWAY_ENDPOINT: 'https://gateway.example',
      },
    ],
  ])('start nothing when %s', async (_, env) => {
    const sandboxes = await startEmbeddedSandboxes(loadSettings(env, { envFile: null }));
    expect(sandboxes.descriptions).toEqual([]);
    // Closing with nothing running must still resolve.
    await sandboxes.close();
  });

  it('say which sandbox could not start when its port is taken, and the setting to change', async () => {
    // A standalone sandbox holds a port, and its address then serves as the configured endpoint,
    // which makes the clash certain.
    const taken = await startCardGatewaySandbox({ credentials: cardCredentials });
    try {
      // The DigiWallet endpoint is elsewhere, so the card gateway is the one sandbox that tries to
      // start and the failure can be put down to it.
      const settings = loadSettings(
        { DIGIWALLET_ENDPOINT: 'https://digiwallet.example', CARD_GATEWAY_ENDPOINT: taken.url },
        { envFile: null },
      );
      const port = new URL(taken.url).port;
      // toThrow with a string looks for a part of the message, so the remedy may go on after the
      // text given here.
      await expect(startEmbeddedSandboxes(settings)).rejects.toThrow(
        `The card gateway sandbox cannot listen on 127.0.0.1:${port}: the port is already in use. ` +
          'Set CARD_GATEWAY_ENDPOINT to http://127.0.0.1:<a free port>',
      );
    } finally {
      await taken.close();
    }
  });
});
