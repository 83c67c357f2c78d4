/*
 * Runs card and DigiWallet purchases through the server's operations against sandbox gateways and
 * checks what the member is told, what is charged and what is written. The test card number or
 * authorisation code selects the gateway's answer. The first suite shares one server, event and
 * member per engine, so charges and documents are compared with counts taken in the test.
 * DigiWallet takes two steps, a request that opens a sale and an execute with the code, and the
 * tests follow which answers leave that sale open. The second suite points both gateways at a
 * closed port.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIPED_REFUSAL_MESSAGE, TEST_CARDS } from '../../sandbox/card-test-values.js';
import {
  DIGIWALLET_TEST_CODES,
  DIGIWALLET_TEST_NUMBERS,
} from '../../sandbox/digiwallet-test-values.js';
import {
  MERCHANT_BLOCKED_MESSAGE,
  NO_DATA_MESSAGE,
  NO_RESULT_MESSAGE,
  NOT_SENT_MESSAGE,
  SUBMISSION_FAILED_MESSAGE,
  UNEXPECTED_FORMAT_MESSAGE,
} from '../../src/payments/index.js';
import { loadSettings } from '../../src/settings.js';
import { ENGINES } from '../support/test-server.js';
import {
  CARD,
  countDocuments,
  EVENT_PATH,
  fundedMember,
  type FundedMember,
  order,
  putEvent,
  startPurchaseServer,
  type PurchaseServer,
} from './purchase-fixtures.js';

describe.each(ENGINES)('payment answers through the operations on %s', (engine) => {
  let server: PurchaseServer;
  let member: FundedMember;

  beforeAll(async () => {
    server = await startPurchaseServer(engine);
    await putEvent(server);
    // The balance of 7 is too small for even one ticket at 28.5, and it must still be 7 after a
    // card purchase.
    member = await fundedMember(server, 7);
  });
  afterAll(() => server.close());

  describe('card gateway', () => {
    // Each row gives a card number and the part of the answer it must produce. Code 20 sent as a
    // number comes back as the text '20' and counts as a refusal, although its message says the
    // transaction was approved. Answers that cannot be read as a result get the code 'unknown' and
    // the reference 'N/A'.
    const refusals: Array<[string, string, Record<string, string>]> = [
      ['a refusal', TEST_CARDS.refusesWithPipes, { code: '51', message: PIPED_REFUSAL_MESSAGE }],
      [
        'code 20 as a number',
        TEST_CARDS.numericCode,
        { code: '20', message: 'Transaction approved' },
      ],
      [
        'an empty reference',
        TEST_CARDS.emptyReference,
        { code: 'unknown', message: UNEXPECTED_FORMAT_MESSAGE, reference: 'N/A' },
      ],
      [
        'a body that is not JSON',
        TEST_CARDS.notJson,
        { code: 'unknown', message: SUBMISSION_FAILED_MESSAGE, reference: 'N/A' },
      ],
      [
        'an empty body',
        TEST_CARDS.emptyBody,
        { code: 'unknown', message: NO_DATA_MESSAGE, reference: 'N/A' },
      ],
      [
        'an answer that is not an object',
        TEST_CARDS.arrayAnswer,
        { code: 'unknown', message: UNEXPECTED_FORMAT_MESSAGE, reference: 'N/A' },
      ],
      [
        'HTTP 500',
        TEST_CARDS.serverError,
        { code: 'unknown', message: SUBMISSION_FAILED_MESSAGE, reference: 'N/A' },
      ],
      ['any other card', '4111111111111111', { code: '05', message: 'Do not honour' }],
    ];

    it.each(refusals)(
      '%s answers the alert data, charges and writes nothing',
      async (_name, number, alert) => {
        const documents = await countDocuments(server);
        const charges = server.cardGateway.ledger.length;
        const answer = await server.operation(
          'purchaseWithCard',
          order({ card: { ...CARD, number } }),
          member.token,
        );
        // A refused payment is a normal answer of the operation, so the status stays 200 and the
        // result field tells the outcome.
        expect(answer.status).toBe(200);
        expect(answer.body).toMatchObject({ result: 'refused', ...alert });
        // Some rows name no reference; for them this still requires a text that is not empty.
        expect(typeof answer.body.reference).toBe('string');
        expect(answer.body.reference).not.toBe('');
        expect(server.cardGateway.ledger.length).toBe(charges);
        expect(await countDocuments(server)).toBe(documents);
      },
    );

    it('an approval charges the total once and issues the order with unchanged balances', async () => {
      // Two tickets cost 2 x 28.5 = 57, and the promo amount of 5 comes off once for the order,
      // not per ticket: 52. Each of the two receipts then carries half of that, 26.
      const answer = await server.operation(
        'purchaseWithCard',
        order({
          ticketAmount: 2,
          promoCode: 'SEA5',
          card: { ...CARD, number: TEST_CARDS.approves },
        }),
        member.token,
      );
      expect(answer.body).toMatchObject({
        result: 'issued',
        finalTotal: 52,
        paymentMethod: 'Debit/Credit Card',
        walletBalance: 7,
      });
      // The gateway gets the amount as the text '52', without decimals.
      expect(server.cardGateway.ledger.at(-1)).toMatchObject({
        amount: 52,
        amountText: '52',
        cardLast4: '4242',
        reason: 'General ticket purchase for the Harbour Gala event via the Venuro app.',
      });
      // The member is shared by the suite, so the receipts are narrowed to this order. A receipt's
      // transactionID is the ID of the ticket it belongs to.
      const receipts = await server.documents.list(`users/${member.uid}/transactions`);
      const mine = receipts.filter((receipt) =>
        (answer.body.ticketIDs as string[]).includes(receipt.data.transactionID as string),
      );
      expect(mine).toHaveLength(2);
      for (const receipt of mine) {
        expect(receipt.data).toMatchObject({
          paymentMethod: 'Debit/Credit Card',
          previousWalletBalance: 7,
          currentWalletBalance: 7,
          transactionAmount: 26,
        });
      }
    });
  });

  describe('DigiWallet', () => {
    // A blocked merchant has a result of its own, 'blocked', while problems with the payer's
    // account are 'refused'.
    const saleAlerts: Array<[string, string, Record<string, string>]> = [
      [
        'a blocked merchant',
        DIGIWALLET_TEST_NUMBERS.blocked,
        { result: 'blocked', code: '100003', message: MERCHANT_BLOCKED_MESSAGE },
      ],
      [
        'a balance too low',
        DIGIWALLET_TEST_NUMBERS.insufficientBalance,
        { result: 'refused', code: '100508' },
      ],
      [
        'an unregistered number',
        DIGIWALLET_TEST_NUMBERS.notRegistered,
        { result: 'refused', code: '100137' },
      ],
    ];

    it.each(saleAlerts)(
      'a sale request to %s answers its alert and opens no sale',
      async (_name, number, alert) => {
        const answer = await server.operation(
          'requestDigiwalletSale',
          order({ digiwalletNumber: number }),
          member.token,
        );
        expect(answer.body).toMatchObject(alert);
        expect(answer.body.message).not.toBe('');
        // Without a saleID the caller has nothing to execute.
        expect(answer.body).not.toHaveProperty('saleID');
      },
    );

    // Fields given here have to be given to execute too, as with ticketAmount 3 below, so that
    // both steps describe the same order.
    async function openSale(number: string, fields: Record<string, unknown> = {}) {
      const answer = await server.operation(
        'requestDigiwalletSale',
        order({ digiwalletNumber: number, ...fields }),
        member.token,
      );
      expect(answer.body).toMatchObject({ result: 'opened' });
      return answer.body.saleID as string;
    }

    const execute = (
      saleID: string,
      authorisationCode: string,
      fields: Record<string, unknown> = {},
    ) =>
      server.operation(
        'executeDigiwalletSale',
        order({ saleID, authorisationCode, ...fields }),
        member.token,
      );

    // After these three answers the member can try again: the sale survives, unlike after an
    // answer without a result.
    const executeRefusals: Array<[string, string, Record<string, string>]> = [
      ['an invalid code', DIGIWALLET_TEST_CODES.invalidCode, { result: 'refused', code: '100512' }],
      [
        'too many attempts',
        DIGIWALLET_TEST_CODES.attemptsExceeded,
        { result: 'refused', code: '100513' },
      ],
      ['a decline', DIGIWALLET_TEST_CODES.declined, { result: 'refused', code: '100702' }],
    ];

    it.each(executeRefusals)(
      'an execute answered with %s shows its code and keeps the sale open',
      async (_name, code, alert) => {
        // The code that approves a sale is the last five digits of its number in these tests, so
        // 6011111 is paid with 11111.
        const saleID = await openSale('6011111');
        const refused = await execute(saleID, code);
        expect(refused.body).toMatchObject(alert);
        expect(refused.body.message).not.toBe('');
        // Counted between the two executes, so the one added charge belongs to the correct code.
        const charges = server.digiwallet.ledger.length;
        const paid = await execute(saleID, '11111');
        expect(paid.body).toMatchObject({ result: 'issued', paymentMethod: 'DigiWallet' });
        expect(server.digiwallet.ledger.length).toBe(charges + 1);
      },
    );

    // An answer without a usable Result leaves the outcome open. It is therefore reported as
    // 'no-result' rather than as a refusal, and the sale is closed, so that even the correct code
    // cannot pay on it afterwards.
    it.each([
      ['no Result element', DIGIWALLET_TEST_CODES.noResult],
      ['an empty Result', DIGIWALLET_TEST_CODES.emptyResult],
    ])(
      'an execute answer with %s is no approval: nothing issued, the sale closed',
      async (_name, code) => {
        const saleID = await openSale('6022222');
        const documents = await countDocuments(server);
        const answer = await execute(saleID, code);
        expect(answer.body).toEqual({
          result: 'no-result',
          code: 'unknown',
          message: NO_RESULT_MESSAGE,
        });
        expect(await countDocuments(server)).toBe(documents);
        const again = await execute(saleID, '22222');
        expect(again.body).toMatchObject({ code: 'digiwallet/sale-not-found' });
      },
    );

    // An HTTP error is handled differently from an answer without a Result: the sale stays open
    // and the correct code still completes it.
    it.each([['HTTP 500', DIGIWALLET_TEST_CODES.serverError]])(
      'an execute that gets %s shows nothing and leaves the sale open',
      async (_name, code) => {
        const saleID = await openSale('6033333');
        const documents = await countDocuments(server);
        const answer = await execute(saleID, code);
        // The status and the whole body are compared, so a code or message added to this answer
        // would fail the test.
        expect(answer).toEqual({ status: 200, body: { result: 'no-answer' } });
        expect(await countDocuments(server)).toBe(documents);
        const paid = await execute(saleID, '33333');
        expect(paid.body).toMatchObject({ result: 'issued' });
      },
    );

    it('an approved sale charges the total once and issues the order; the sale is then closed', async () => {
      const saleID = await openSale('6044444', { ticketAmount: 3 });
      const charges = server.digiwallet.ledger.length;
      const paid = await execute(saleID, '44444', { ticketAmount: 3 });
      expect(paid.body).toMatchObject({
        result: 'issued',
        finalTotal: 85.5,
        paymentMethod: 'DigiWallet',
      });
      // Taking the slice from the old length and matching it against a list of one entry proves a
      // single charge, 3 x 28.5 = 85.5. The payer number is the sale's number with 501 in front.
      expect(server.digiwallet.ledger.slice(charges)).toMatchObject([
        { amount: 85.5, amountText: '85.5', payerNumber: '5016044444' },
      ]);
      const tickets = await server.documents.list(`${EVENT_PATH}/purchasedTickets`);
      const ids = paid.body.ticketIDs as string[];
      expect(ids).toHaveLength(3);
      // Earlier tests in this suite issue DigiWallet tickets for the same event, so the count can
      // only be bounded from below.
      expect(
        tickets.filter((ticket) => ticket.data.paymentMethod === 'DigiWallet').length,
      ).toBeGreaterThanOrEqual(3);
      const again = await execute(saleID, '44444', { ticketAmount: 3 });
      expect(again.body).toMatchObject({ code: 'digiwallet/sale-not-found' });
      expect(server.digiwallet.ledger.length).toBe(charges + 1);
    });

    it('a sale expires 15 minutes after it opened', async () => {
      const opened = await server.operation(
        'requestDigiwalletSale',
        order({ digiwalletNumber: '6055555' }),
        member.token,
      );
      // The clock is read after the answer arrived, so slightly less than 15 minutes remain; the
      // lower bound leaves a minute for a slow run.
      const lifetime = Date.parse(opened.body.expiresAt as string) - Date.now();
      expect(lifetime).toBeGreaterThan(14 * 60 * 1000);
      expect(lifetime).toBeLessThanOrEqual(15 * 60 * 1000);
      // Moves the stored expiry one millisecond into the past instead of waiting. The table is
      // declared here with just the columns the query uses; withTables affects types only.
      await server.database.db
        .withTables<{ digiwallet_sales: { id: string; expires_at: string } }>()
        .updateTable('digiwallet_sales')
        .set({ expires_at: new Date(Date.now() - 1).toISOString() })
        .where('id', '=', opened.body.saleID as string)
        .execute();
      const charges = server.digiwallet.ledger.length;
      const answer = await execute(opened.body.saleID as string, '55555');
      expect(answer.body).toMatchObject({ code: 'digiwallet/sale-not-found' });
      expect(server.digiwallet.ledger.length).toBe(charges);
      // The late execute gets the same code as one for a closed sale, so the row is read to tell
      // the two apart: it is kept and marked 'expired'.
      const sale = await server.database.db
        .withTables<{ digiwallet_sales: { id: string; state: string } }>()
        .selectFrom('digiwallet_sales')
        .select('state')
        .where('id', '=', opened.body.saleID as string)
        .executeTakeFirst();
      expect(sale?.state).toBe('expired');
    });
  });
});

describe.each(ENGINES)('payment services out of reach on %s', (engine) => {
  let server: PurchaseServer;
  let member: FundedMember;

  beforeAll(async () => {
    const closed = `http://127.0.0.1:${await closedPort()}`;
    // Loads settings from an empty environment and no env file, then replaces just the two
    // endpoints, so the gateways keep their other settings.
    const settings = loadSettings({}, { envFile: null });
    server = await startPurchaseServer(
      engine,
      {},
      {
        digiwallet: { ...settings.digiwallet, endpoint: closed },
        cardGateway: { ...settings.cardGateway, endpoint: closed },
      },
    );
    await putEvent(server);
    member = await fundedMember(server, 0);
  });
  afterAll(() => server.close());

  it('a sale request answers the "TAC Error" alert and a card purchase says nothing was charged', async () => {
    const documents = await countDocuments(server);
    const sale = await server.operation(
      'requestDigiwalletSale',
      order({ digiwalletNumber: DIGIWALLET_TEST_NUMBERS.opensSale }),
      member.token,
    );
    // No gateway could be reached, yet the two operations answer differently: the sale request
    // reports a transport failure with its own code, while the card purchase below is a refusal
    // saying the payment was not sent.
    expect(sale.body).toEqual({
      result: 'transport-failure',
      code: 'TAC Error',
      message: 'Error requesting Digiwallet TAC',
    });
    const card = await server.operation(
      'purchaseWithCard',
      order({ card: { ...CARD, number: TEST_CARDS.approves } }),
      member.token,
    );
    expect(card.body).toEqual({
      result: 'refused',
      code: 'unknown',
      message: NOT_SENT_MESSAGE,
      reference: 'N/A',
    });
    // Counted before the first request and read after the second, so this covers both operations.
    expect(await countDocuments(server)).toBe(documents);
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The number has to be read before the
  // close, because a closed server has no address, and the close is awaited so that the port is
  // released before a test connects to it.
  const listener = createServer();
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const { port } = listener.address() as AddressInfo;
  await new Promise<void>((resolve) => listener.close(() => resolve()));
  return port;
}
