/*
 * Makes card purchases that end in different ways and then searches everything the server logged
 * for the card's details. The server writes its log to an in-memory array at trace level, so even
 * the most detailed lines are searched. Bodies are also logged on purpose, to exercise the
 * redaction directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CARDS } from '../../sandbox/card-test-values.js';
import { ENGINES } from '../support/test-server.js';
import {
  fundedMember,
  order,
  putEvent,
  startPurchaseServer,
  type PurchaseServer,
} from './purchase-fixtures.js';

/**
 * Distinctive values, so that a hit in the log text can be traced back to the card form.
 */
const NAME_ON_CARD = 'Marisol Quetzal-Card';
const EXPIRY = '11/31';
const CVC = '8642';

describe.each(ENGINES)('log lines of card purchases on %s', (engine) => {
  let server: PurchaseServer;
  const lines: string[] = [];

  beforeAll(async () => {
    server = await startPurchaseServer(
      engine,
      { logStream: { write: (line) => void lines.push(line) } },
      { logLevel: 'trace' },
    );
    await putEvent(server);
  });
  afterAll(() => server.close());

  it('hold no card number, security code, expiry or name on the card', async () => {
    const member = await fundedMember(server, 0);
    const card = (number: string) => ({ name: NAME_ON_CARD, number, date: EXPIRY, cvc: CVC });
    const approved = await server.operation(
      'purchaseWithCard',
      order({ card: card(TEST_CARDS.approves) }),
      member.token,
    );
    expect(approved.body.result).toBe('issued');
    const failed = await server.operation(
      'purchaseWithCard',
      order({ card: card(TEST_CARDS.serverError) }),
      member.token,
    );
    expect(failed.body).toMatchObject({ result: 'refused', code: 'unknown' });
    const notJson = await server.operation(
      'purchaseWithCard',
      order({ card: card(TEST_CARDS.notJson) }),
      member.token,
    );
    expect(notJson.body).toMatchObject({ result: 'refused', code: 'unknown' });
    // A number of 15 digits and a code of five, answered with 400. The code 86421 contains 8642,
    // so the search for CVC would find this one too.
    const malformed = await server.operation(
      'purchaseWithCard',
      order({ card: { ...card('424242424242424'), cvc: '86421' } }),
      member.token,
    );
    expect(malformed.status).toBe(400);

    // Should a body ever be logged, at the top or inside a request, its secrets are redacted.
    const body = { ...order(), card: card(TEST_CARDS.approves), authorisationCode: '90817' };
    // Three shapes are logged: the body at the top level, the body inside a request, and card
    // fields sitting directly in a body without a card object around them.
    server.app.log.info({ body }, 'a logged body');
    server.app.log.info({ request: { body } }, 'a logged request body');
    server.app.log.info({ body: { name: NAME_ON_CARD, date: EXPIRY } }, 'a logged card form');

    // The figures every line carries (its time, the process, a port, a duration) could hold a
    // short secret's digits by chance; none of them comes from a request.
    const text = lines
      .join('\n')
      .replace(/"(time|pid|responseTime)":[0-9.]+/g, '')
      .replace(/127\.0\.0\.1:[0-9]+/g, '');
    // These two lines must be present first, because an empty log would pass every search below.
    expect(text).toContain('a logged request body');
    expect(text).toContain('Payment submission failed');
    for (const secret of [
      TEST_CARDS.approves,
      TEST_CARDS.serverError,
      TEST_CARDS.notJson,
      '424242424242424',
      CVC,
      EXPIRY,
      NAME_ON_CARD,
      '90817',
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});
