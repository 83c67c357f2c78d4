import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startDigiwalletSandbox,
  type DigiwalletSandbox,
} from '../../sandbox/digiwallet-sandbox.js';
import {
  DIGIWALLET_TEST_CODES,
  DIGIWALLET_TEST_NUMBERS,
} from '../../sandbox/digiwallet-test-values.js';
import { startLoopbackServer } from '../../sandbox/loopback-server.js';
import { digiwalletNumber } from './digiwallet-account.js';
import { createDigiwalletClient, type DigiwalletClient } from './digiwallet-client.js';
import { MERCHANT_BLOCKED_MESSAGE, NO_RESULT_MESSAGE } from './digiwallet-verdicts.js';
import { DIGIWALLET_CREDENTIALS } from './test-support/accounts.js';
import { capturingLogger } from './test-support/capturing-logger.js';

let sandbox: DigiwalletSandbox;
let client: DigiwalletClient;
let log: ReturnType<typeof capturingLogger>;

beforeAll(async () => {
  // The slow answer takes 3000 ms and the client below gives up after 500 ms, so the slow test
  // code ends as a timeout. Keep the first value well above the second. Recording must stay on
  // because lastReceived reads the recorded requests.
  sandbox = await startDigiwalletSandbox({
    port: 0,
    credentials: DIGIWALLET_CREDENTIALS,
    slowAnswerMs: 3_000,
    recordRequests: true,
  });
});
afterAll(() => sandbox.close());
beforeEach(() => {
  // A fresh logger for each test lets log.messages() be compared as a complete list, without lines
  // left by earlier tests.
  log = capturingLogger();
  client = createDigiwalletClient({
    account: { endpoint: sandbox.url, ...DIGIWALLET_CREDENTIALS },
    logger: log.logger,
    timeoutMs: 500,
  });
});

/**
 * A function rather than a value, because the list grows with each request. Await the client call
 * first, or this yields an earlier request.
 */
const lastReceived = () => sandbox.received.at(-1)!;
/**
 * Shared by the whole file and never reset, so a number drawn in one test cannot meet a sale left
 * by another.
 */
let nextNumber = 7000000;
/** A number that opens a sale, with its SMS code; each call a new one. */
const openingNumber = () => {
  // Counts up before use: the first call gives local number "7000001" and code "00001", the second
  // "7000002" and "00002".
  const local = String((nextNumber += 1));
  return { local, code: local.slice(-5) };
};

describe('the DigiWallet requests on the wire', () => {
  // Pins element order as well as content. The local number 6012345 gains the prefix 501 in
  // Param4, and the amount 28.5 is written without padding to two decimals.
  it('sends the sale request document byte for byte', async () => {
    await client.requestTAC({ payerNumber: digiwalletNumber('6012345'), amount: 28.5 });
    expect(lastReceived().body.toString('utf8')).toBe(
      '<?xml version="1.0" ?><TCSRequest><UserName>501000000001</UserName>' +
        '<TerminalType>API</TerminalType><Password>739214</Password>' +
        '<Function name="SALESREQUESTMERCHANT"><Param1>100</Param1><Param2>28.5</Param2>' +
        '<Param4>5016012345</Param4><Param6>5016000001</Param6></Function></TCSRequest>',
    );
    // The account's endpoint has no path of its own; the client appends this one.
    expect(lastReceived().path).toBe('/Telepin');
  });

  // No sale is opened for this code and the verdict is ignored, since the document is recorded
  // whatever the sandbox answers.
  it('sends the execute request document byte for byte', async () => {
    await client.submitTAC('54321');
    expect(lastReceived().body.toString('utf8')).toBe(
      '<?xml version="1.0" ?><TCSRequest><UserName>501000000001</UserName>' +
        '<TerminalType>API</TerminalType><Password>739214</Password>' +
        '<Function name="SALESREQUESTEXECTOSELF"><Param1>54321</Param1><Param2>APPROVE</Param2>' +
        '</Function></TCSRequest>',
    );
  });

  // The client writes Content-Type, Accept and Connection with capitals; the lookup uses
  // lower-case names, as Node reports incoming headers. Each row also checks that a whole amount
  // is sent as "30", without a decimal part.
  it.each([
    ['content-type', 'text/xml'],
    ['accept', '*/*'],
    ['connection', 'keep-alive'],
    ['charset', 'utf-8'],
  ])('sends the header %s: %s', async (name, value) => {
    await client.requestTAC({ payerNumber: digiwalletNumber('6012345'), amount: 30 });
    expect(lastReceived().headers[name]).toBe(value);
    expect(lastReceived().body.toString('utf8')).toContain('<Param2>30</Param2>');
  });

  it('escapes a hostile code so that it stays the text of Param1', async () => {
    // Unescaped, this text would close Param1 early and add a second Param2. The trailing
    // ampersand checks that "&" is escaped once, to "&amp;", and not escaped again.
    const hostile = '1</Param1><Param2>APPROVE</Param2></Function>&';
    const verdict = await client.submitTAC(hostile);
    expect(lastReceived().body.toString('utf8')).toContain(
      '<Param1>1&lt;/Param1&gt;&lt;Param2&gt;APPROVE&lt;/Param2&gt;&lt;/Function&gt;&amp;</Param1>',
    );
    // The sandbox read one well-formed document and did not know the code.
    expect(verdict).toMatchObject({ kind: 'refused', result: '100512' });
  });
});

describe('judging the sale answer', () => {
  it.each([
    [
      DIGIWALLET_TEST_NUMBERS.blocked,
      { kind: 'blocked', result: '100003', code: '100003', message: MERCHANT_BLOCKED_MESSAGE },
    ],
    [
      DIGIWALLET_TEST_NUMBERS.insufficientBalance,
      {
        kind: 'refused',
        result: '100508',
        code: '100508',
        message: 'Insufficient balance in your DigiWallet account.',
      },
    ],
    [
      DIGIWALLET_TEST_NUMBERS.notRegistered,
      {
        kind: 'refused',
        result: '100137',
        code: '100137',
        message: 'This number is not registered with DigiWallet.',
      },
    ],
    [DIGIWALLET_TEST_NUMBERS.opensSale, { kind: 'opened', result: '0' }],
  ])('number %s gives %j', async (local, expected) => {
    const verdict = await client.requestTAC({ payerNumber: digiwalletNumber(local), amount: 12 });
    // A partial match, because an opened verdict also carries the gateway's message, which its row
    // leaves open. The blocked row does pin its message: the client's fixed text stands there in
    // place of the gateway's.
    expect(verdict).toEqual(expect.objectContaining(expected));
  });

  // The sandbox answers a wrong password with an error status, so the answer body is never judged
  // as a sale and the alert text is the client's own.
  it('reports a server error as a transport failure with the "TAC Error" alert', async () => {
    const wrongPassword = createDigiwalletClient({
      account: { endpoint: sandbox.url, ...DIGIWALLET_CREDENTIALS, password: '000000' },
      logger: log.logger,
    });
    const verdict = await wrongPassword.requestTAC({ payerNumber: '5016012345', amount: 5 });
    expect(verdict).toEqual({
      kind: 'transport-failure',
      reason: 'status',
      code: 'TAC Error',
      message: 'Error requesting Digiwallet TAC',
    });
    expect(log.messages()).toEqual(['Error requesting Digiwallet TAC:']);
  });

  it('reports a refused connection as a transport failure', async () => {
    const closed = await startDigiwalletSandbox({ credentials: DIGIWALLET_CREDENTIALS });
    await closed.close();
    const nobody = createDigiwalletClient({
      account: { endpoint: closed.url, ...DIGIWALLET_CREDENTIALS },
      logger: log.logger,
    });
    const verdict = await nobody.requestTAC({ payerNumber: '5016012345', amount: 5 });
    expect(verdict).toMatchObject({ kind: 'transport-failure', reason: 'not-sent' });
    expect(log.lines[0]).toContain('ECONNREFUSED');
  });
});

describe('judging the execute answer', () => {
  it.each([
    [
      DIGIWALLET_TEST_CODES.invalidCode,
      { kind: 'refused', result: '100512', code: '100512', message: 'Invalid authorization code.' },
    ],
    [
      DIGIWALLET_TEST_CODES.attemptsExceeded,
      {
        kind: 'refused',
        result: '100513',
        code: '100513',
        message: 'Too many attempts with a wrong authorization code.',
      },
    ],
    [
      DIGIWALLET_TEST_CODES.declined,
      {
        kind: 'refused',
        result: '100702',
        code: '100702',
        message: 'The transaction was declined.',
      },
    ],
    [
      DIGIWALLET_TEST_CODES.noResult,
      {
        kind: 'no-result',
        result: '',
        answerMessage: 'Request received.',
        code: 'unknown',
        message: NO_RESULT_MESSAGE,
      },
    ],
    [
      DIGIWALLET_TEST_CODES.emptyResult,
      {
        kind: 'no-result',
        result: '',
        answerMessage: '',
        code: 'unknown',
        message: NO_RESULT_MESSAGE,
      },
    ],
    [
      DIGIWALLET_TEST_CODES.unexpectedResult,
      {
        kind: 'no-result',
        result: '100400',
        answerMessage: 'Malformed request: Param3 is missing.',
        code: 'unknown',
        message: NO_RESULT_MESSAGE,
      },
    ],
    [DIGIWALLET_TEST_CODES.serverError, { kind: 'transport-failure', reason: 'status' }],
    [DIGIWALLET_TEST_CODES.slowAnswer, { kind: 'transport-failure', reason: 'timeout' }],
  ])('code %s gives %j', async (code, expected) => {
    expect(await client.submitTAC(code)).toEqual(expected);
  });

  // The request must come first, since it is what makes the code valid. The second submission of
  // the same code shows that a sale cannot be charged twice through it.
  it('approves an open sale once, then answers 100512 for its used code', async () => {
    const { local, code } = openingNumber();
    expect(
      await client.requestTAC({ payerNumber: digiwalletNumber(local), amount: 28.5 }),
    ).toMatchObject({ kind: 'opened' });
    expect(await client.submitTAC(code)).toMatchObject({ kind: 'approved', result: '0' });
    expect(await client.submitTAC(code)).toMatchObject({ kind: 'refused', result: '100512' });
  });

  it('logs a transport failure of the execute request, and answers neither approved nor refused', async () => {
    await client.submitTAC(DIGIWALLET_TEST_CODES.serverError);
    await client.submitTAC(DIGIWALLET_TEST_CODES.noResult);
    await client.submitTAC(DIGIWALLET_TEST_CODES.unexpectedResult);
    expect(log.messages()).toEqual([
      'Error during TAC submission:',
      'DigiWallet execute answer neither approved nor refused',
      'DigiWallet execute answer neither approved nor refused',
    ]);
  });
});

describe('the DigiWallet ledger', () => {
  it('holds exactly the executed sales, readable at GET /ledger', async () => {
    // Earlier tests have already charged sales in the shared sandbox, so only entries from this
    // index on belong to this test.
    const before = sandbox.ledger.length;
    const first = openingNumber();
    const second = openingNumber();
    const refused = openingNumber();
    await client.requestTAC({ payerNumber: digiwalletNumber(first.local), amount: 28.5 });
    await client.requestTAC({ payerNumber: digiwalletNumber(second.local), amount: 30 });
    await client.requestTAC({ payerNumber: digiwalletNumber(refused.local), amount: 99 });
    // Executed in the reverse of the opening order, so the expected list below shows that the
    // ledger follows execution. The repeated first code, the declined code and the sale that was
    // never executed must add nothing.
    await client.submitTAC(second.code);
    await client.submitTAC(first.code);
    await client.submitTAC(first.code);
    await client.submitTAC(DIGIWALLET_TEST_CODES.declined);

    const charges = sandbox.ledger.slice(before);
    expect(
      charges.map(({ payerNumber, amount, amountText }) => ({ payerNumber, amount, amountText })),
    ).toEqual([
      { payerNumber: digiwalletNumber(second.local), amount: 30, amountText: '30' },
      { payerNumber: digiwalletNumber(first.local), amount: 28.5, amountText: '28.5' },
    ]);
    // References are not predictable here, so they are left out of the comparison above and
    // checked only for being distinct.
    expect(new Set(charges.map((charge) => charge.reference)).size).toBe(2);
    const served = (await (await fetch(`${sandbox.url}/ledger`)).json()) as { charges: unknown[] };
    // The round trip through JSON gives the in-memory ledger the form it has on the wire, where a
    // Date, for example, would be text. The whole ledger is compared, not just this test's part.
    expect(served.charges).toEqual(JSON.parse(JSON.stringify(sandbox.ledger)));
  });
});

describe('what the DigiWallet client logs', () => {
  it('never writes the password, the user name or the code', async () => {
    const echoing = await startEchoingServer();
    try {
      const echoClient = createDigiwalletClient({
        account: { endpoint: echoing.url, ...DIGIWALLET_CREDENTIALS },
        logger: log.logger,
      });
      await echoClient.requestTAC({ payerNumber: '5016012345', amount: 5 });
      await echoClient.submitTAC('86420');
      await echoClient.submitTAC('97531');
    } finally {
      await echoing.close();
    }
    expect(log.messages()).toEqual([
      'Error requesting Digiwallet TAC:',
      'Error during TAC submission:',
      'DigiWallet execute answer neither approved nor refused',
    ]);
    for (const line of log.lines) {
      for (const secret of ['739214', '501000000001', '86420', '97531']) {
        expect(line).not.toContain(secret);
      }
    }
  });
});

/**
 * A hostile peer that echoes the request body back: with an error status for sales and for the
 * code 86420, without a result code otherwise.
 */
function startEchoingServer() {
  return startLoopbackServer({}, (request) => {
    const body = request.body.toString('utf8');
    // Sale requests are recognised by their function name, because they carry no SMS code to tell
    // them apart.
    const failing = body.includes('SALESREQUESTMERCHANT') || body.includes('86420');
    return { status: failing ? 502 : 200, contentType: 'text/xml', body: `<Echo>${body}</Echo>` };
  });
}
