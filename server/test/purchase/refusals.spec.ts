/*
 * Sends orders that the server must refuse and checks the error code along with the absence of
 * side effects: no new document, no new gateway charge, no change to the wallet. A table of cases
 * covers malformed bodies, events and types that cannot be bought, promo codes and DigiWallet
 * sales, and separate tests cover repeated keys and the limit of the wallet balance. The tests of
 * one engine share a server and two members. The table must run before the test of repeated keys,
 * which spends part of a balance the table expects to be 1000.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIGIWALLET_TEST_NUMBERS } from '../../sandbox/digiwallet-test-values.js';
import { TEST_CARDS } from '../../sandbox/card-test-values.js';
import { ENGINES } from '../support/test-server.js';
import {
  CARD,
  countDocuments,
  fundedMember,
  type FundedMember,
  newKey,
  order,
  putEvent,
  startPurchaseServer,
  type PurchaseServer,
} from './purchase-fixtures.js';

describe.each(ENGINES)('refused orders on %s', (engine) => {
  let server: PurchaseServer;
  let member: FundedMember;
  let other: FundedMember;
  // Filled in by beforeAll, so the cases may read it only when their function is called.
  let otherSaleID: string;
  const card = { ...CARD, number: TEST_CARDS.approves };

  beforeAll(async () => {
    server = await startPurchaseServer(engine);
    await putEvent(server);
    // These three events differ from the standard one in a single field, so a refusal can be
    // traced to that field.
    await putEvent(server, { isVisible: false }, 'concertEvents/hidden');
    await putEvent(server, { datetime: '2020-01-01T00:00:00.000Z' }, 'concertEvents/past');
    await putEvent(server, { promoCodeAllowed: false }, 'concertEvents/nopromo');
    member = await fundedMember(server, 1000);
    other = await fundedMember(server, 1000);
    // Opens a real sale for one General ticket, owned by the other member. The execute cases below
    // try it once with the wrong member and once with the wrong order.
    const opened = await server.operation(
      'requestDigiwalletSale',
      order({ digiwalletNumber: '6054321' }),
      other.token,
    );
    otherSaleID = opened.body.saleID as string;
  });
  afterAll(() => server.close());

  const wallet = (fields: Record<string, unknown>) =>
    ['purchaseWithWallet', order(fields)] as const;
  // The first argument changes the order and the second changes fields inside the card. Since the
  // order fields are spread last, a card given there replaces the whole object, which is how one
  // case sends plain text as the card.
  const byCard = (fields: Record<string, unknown>, cardFields: Record<string, unknown> = {}) =>
    ['purchaseWithCard', order({ card: { ...card, ...cardFields }, ...fields })] as const;
  const sale = (digiwalletNumber: unknown) =>
    ['requestDigiwalletSale', order({ digiwalletNumber })] as const;

  // Holds a label, a function that builds the call, and the expected code. The functions matter:
  // the table is built while tests are being collected, before beforeAll has set otherSaleID, and
  // calling them late also gives each order its own key. A value of the wrong type fails as
  // request/invalid-body, whereas a number that is no valid count, such as 2.5, gets as far as
  // purchase/invalid-count.
  const cases: Array<[string, () => readonly [string, unknown], string]> = [
    ['a total in the order', () => wallet({ finalTotal: 1 }), 'request/invalid-body'],
    ['a price in the order', () => wallet({ price: 0 }), 'request/invalid-body'],
    ['a fee in a card order', () => byCard({ servicefee: 0 }), 'request/invalid-body'],
    ['an amount beside the card', () => byCard({}, { amount: '1' }), 'request/invalid-body'],
    ['an unknown event kind', () => wallet({ eventType: 'Circus' }), 'request/invalid-body'],
    ['an unknown event', () => wallet({ eventID: 'nope' }), 'purchase/event-not-found'],
    ['an invisible event', () => wallet({ eventID: 'hidden' }), 'purchase/event-not-found'],
    ['a passed event', () => wallet({ eventID: 'past' }), 'purchase/event-passed'],
    [
      'an unknown type',
      () => wallet({ ticketType: 'Balcony' }),
      'purchase/ticket-type-unavailable',
    ],
    [
      'an unavailable type',
      () => wallet({ ticketType: 'VIP' }),
      'purchase/ticket-type-unavailable',
    ],
    ['0 tickets', () => wallet({ ticketAmount: 0 }), 'purchase/invalid-count'],
    ['11 tickets', () => wallet({ ticketAmount: 11 }), 'purchase/invalid-count'],
    ['2.5 tickets', () => wallet({ ticketAmount: 2.5 }), 'purchase/invalid-count'],
    ['2.5 tickets by card', () => byCard({ ticketAmount: 2.5 }), 'purchase/invalid-count'],
    ['a count as text', () => wallet({ ticketAmount: '2' }), 'request/invalid-body'],
    [
      'a promo code without codes',
      () => wallet({ eventID: 'nopromo', promoCode: 'SEA5' }),
      'purchase/promo-not-allowed',
    ],
    [
      'a promo code in other letters',
      () => wallet({ promoCode: 'sea5' }),
      'purchase/promo-mismatch',
    ],
    ['a promo code with a blank', () => byCard({ promoCode: 'SEA5 ' }), 'purchase/promo-mismatch'],
    ['a 6-digit DigiWallet number', () => sale('601234'), 'request/invalid-body'],
    ['an 8-digit DigiWallet number', () => sale('60123456'), 'request/invalid-body'],
    ['a DigiWallet number of letters', () => sale('60a2345'), 'request/invalid-body'],
    [
      'a card number of 15 digits',
      () => byCard({}, { number: '424242424242424' }),
      'request/invalid-body',
    ],
    [
      'a card number of 17 digits',
      () => byCard({}, { number: '42424242424242424' }),
      'request/invalid-body',
    ],
    [
      'a card number with spaces',
      () => byCard({}, { number: '4242 4242 4242 4242' }),
      'request/invalid-body',
    ],
    ['an expiry without a slash', () => byCard({}, { date: '1230' }), 'request/invalid-body'],
    ['a security code of 2 digits', () => byCard({}, { cvc: '12' }), 'request/invalid-body'],
    ['a security code of 5 digits', () => byCard({}, { cvc: '12345' }), 'request/invalid-body'],
    ['an empty name on the card', () => byCard({}, { name: '' }), 'request/invalid-body'],
    [
      'a card that is not an object',
      () => byCard({ card: TEST_CARDS.approves }),
      'request/invalid-body',
    ],
    ['a short key', () => wallet({ idempotencyKey: 'short' }), 'request/invalid-body'],
    [
      'an execute of no sale',
      () => [
        'executeDigiwalletSale',
        order({ saleID: 'no-such-sale', authorisationCode: '12345' }),
      ],
      'digiwallet/sale-not-found',
    ],
    [
      "an execute of another member's sale",
      () => ['executeDigiwalletSale', order({ saleID: otherSaleID, authorisationCode: '54321' })],
      'digiwallet/sale-not-found',
    ],
    [
      'an execute for another order than the sale',
      () => [
        'executeDigiwalletSale',
        order({ ticketAmount: 2, saleID: otherSaleID, authorisationCode: '54321' }),
      ],
      'digiwallet/sale-not-found',
    ],
  ];

  it.each(cases)(
    '%s is refused with its code, nothing charged or written',
    async (_name, make, code) => {
      const [name, body] = make();
      // The case of another order is sent by the sale's owner, so that only the changed ticket
      // amount can cause the refusal; sent by the other member, it would be refused for ownership
      // with the same code and prove nothing. The choice rests on the words "another order" in the
      // label, so rewording that label changes the caller.
      const caller =
        name === 'executeDigiwalletSale' &&
        code === 'digiwallet/sale-not-found' &&
        _name.includes('another order')
          ? other
          : member;
      // Taken after the sale of beforeAll, so what that sale wrote is already part of the starting
      // point.
      const documents = await countDocuments(server);
      // Both ledgers are added up, so a charge at either gateway makes the comparison fail.
      const charges = server.cardGateway.ledger.length + server.digiwallet.ledger.length;
      const answer = await server.operation(name, body, caller.token);
      expect(answer.body).toMatchObject({ code });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      // Asks for the prefix and at least one character after it, so an empty message fails.
      expect(answer.body.message).toMatch(/^Venuro: ./);
      expect(await countDocuments(server)).toBe(documents);
      expect(server.cardGateway.ledger.length + server.digiwallet.ledger.length).toBe(charges);
      // Both members start with 1000, and a refused case must leave it so; a single deduction
      // would also break the cases that follow.
      expect((await server.documents.get(`users/${caller.uid}`))?.data.walletBalance).toBe(1000);
    },
  );

  // A key belongs to one order of one operation. The first purchase succeeds, and the replays then
  // change the amount, the promo code or the operation while keeping the key.
  it('refuses a repeated key with another order, and with another operation', async () => {
    const key = newKey();
    const first = await server.operation(
      'purchaseWithWallet',
      order({ idempotencyKey: key }),
      member.token,
    );
    expect(first.body.result).toBe('issued');
    const documents = await countDocuments(server);
    // Read after the first purchase, which costs 28.5, so the comparison below covers the replays
    // alone.
    const balance = (await server.documents.get(`users/${member.uid}`))?.data.walletBalance;
    const charges = server.cardGateway.ledger.length;

    const replays: Array<[string, unknown]> = [
      ['purchaseWithWallet', order({ idempotencyKey: key, ticketAmount: 2 })],
      ['purchaseWithWallet', order({ idempotencyKey: key, promoCode: 'SEA5' })],
      ['purchaseWithCard', order({ idempotencyKey: key, card })],
    ];
    for (const [name, body] of replays) {
      const answer = await server.operation(name, body, member.token);
      expect(answer).toMatchObject({
        status: 409,
        body: { code: 'purchase/idempotency-conflict' },
      });
    }
    expect(await countDocuments(server)).toBe(documents);
    expect((await server.documents.get(`users/${member.uid}`))?.data.walletBalance).toBe(balance);
    expect(server.cardGateway.ledger.length).toBe(charges);
  });

  it('refuses a wallet order above the balance with the Insufficient Funds message', async () => {
    // One General ticket costs 25 + 2.5 + 1 = 28.5, so this balance is one cent short.
    const poor = await fundedMember(server, 28.49);
    const documents = await countDocuments(server);
    const answer = await server.operation('purchaseWithWallet', order(), poor.token);
    expect(answer).toMatchObject({
      status: 400,
      body: {
        code: 'purchase/insufficient-funds',
        message:
          'Venuro: Your wallet does not have enough funds to make this purchase. Please add funds to your wallet and try again.',
      },
    });
    expect(await countDocuments(server)).toBe(documents);
    // A balance equal to the price is enough and ends at 0, so the limit itself is allowed.
    const exact = await fundedMember(server, 28.5);
    const paid = await server.operation('purchaseWithWallet', order(), exact.token);
    expect(paid.body).toMatchObject({ result: 'issued', walletBalance: 0 });
  });

  // The number used here is one that opens a sale in the sandbox, so the refusal comes from the
  // event and not from the wallet number.
  it('refuses a sale request for an unknown event with its code', async () => {
    const answer = await server.operation(
      'requestDigiwalletSale',
      order({ eventID: 'nope', digiwalletNumber: DIGIWALLET_TEST_NUMBERS.opensSale }),
      member.token,
    );
    expect(answer.body).toMatchObject({ code: 'purchase/event-not-found' });
  });
});
