/*
 * Checks that a purchase goes through only at the total the member confirmed. An import changes a
 * price, a fee or the promo amount; orders that still carry the old total must then fail without
 * moving money, and a wallet order that carries the new total must succeed. One server and one
 * member serve the whole suite on each engine, so balances, tickets and charges are compared with
 * readings taken inside the test, and the event is put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EventRecord } from '@venuro/common';
import { TEST_CARDS } from '../../sandbox/card-test-values.js';
import { writeImport } from '../../src/admin/commands/import-documents.js';
import { validateImport } from '../../src/admin/import/validate-import.js';
import { importTargetNamed } from '../../src/operations/records/import-targets.js';
import { ENGINES } from '../support/test-server.js';
import {
  CARD,
  EVENT_ID,
  balanceOf,
  eventRecord,
  fundedMember,
  order,
  putEvent,
  startPurchaseServer,
  type FundedMember,
  type PurchaseServer,
} from './purchase-fixtures.js';

/** Imports the test event as the operators do, with `overrides` on its fields. */
async function importEvent(server: PurchaseServer, overrides: Partial<EventRecord>) {
  const target = importTargetNamed('concertEvents');
  if (!target) throw new Error('no concertEvents import target');
  // The record passes the import's validation first, and writeImport is given the documents that
  // come out of it, not the raw record.
  const documents = validateImport('events.json', target, {
    [EVENT_ID]: eventRecord(overrides),
  });
  await writeImport(server.documents, target, documents, 'events.json');
}

const ticketsOf = async (server: PurchaseServer, uid: string) =>
  (await server.documents.list(`users/${uid}/tickets`)).length;

describe.each(ENGINES)('the total the member confirmed, on %s', (engine) => {
  let server: PurchaseServer;
  let member: FundedMember;
  const card = { ...CARD, number: TEST_CARDS.approves };

  beforeAll(async () => {
    server = await startPurchaseServer(engine);
    // The wallet orders that succeed in this suite cost 33.5 + 30 + 28 + 26.5 after the changes
    // and 28.5 in the drift test, 146.5 together, so 1000 lasts to the end.
    member = await fundedMember(server, 1000);
  });
  afterAll(() => server.close());
  beforeEach(() => putEvent(server));

  // One General ticket is 25 + 2.5 + 1 = 28.5; with the promo code SEA5 it is 23.5.
  const changes: Array<[string, Partial<EventRecord>, boolean, number, number]> = [
    [
      'a ticket price raised',
      { tickets: [{ name: 'General', price: 30, available: true }] },
      false,
      28.5,
      33.5,
    ],
    ['a service fee raised', { servicefee: 4 }, false, 28.5, 30],
    ['a fulfilment fee lowered', { fulfillmentfee: 0.5 }, false, 28.5, 28],
    ['a promo discount made smaller', { promoCodeAmount: 2 }, true, 23.5, 26.5],
  ];

  describe.each(changes)('after %s by an import', (_label, change, withPromo, before, after) => {
    const promo = withPromo ? { promoCode: 'SEA5' } : {};
    // The fields a way of paying adds to the order. For DigiWallet the stale total is caught when
    // the sale is requested, before any code is entered.
    const calls: Array<[string, string, () => Record<string, unknown>]> = [
      ['the wallet', 'purchaseWithWallet', () => ({})],
      ['a card', 'purchaseWithCard', () => ({ card })],
      ['DigiWallet', 'requestDigiwalletSale', () => ({ digiwalletNumber: '6054321' })],
    ];

    it.each(calls)('%s charges nothing and answers the new total', async (_way, name, extra) => {
      const balance = await balanceOf(server, member.uid);
      const tickets = await ticketsOf(server, member.uid);
      const charges = server.cardGateway.ledger.length;
      await importEvent(server, change);

      const answer = await server.operation(
        name,
        order({ ...promo, ...extra(), confirmedTotal: before }),
        member.token,
      );
      // A lower total is refused as well as a higher one: with the fulfilment fee at 0.5 the order
      // costs 25 + 2.5 + 0.5 = 28, and a confirmed 28.5 no longer matches. The other new totals
      // are 30 + 2.5 + 1 = 33.5, 25 + 4 + 1 = 30 and 28.5 - 2 = 26.5.
      expect(answer.status).toBe(409);
      expect(answer.body).toMatchObject({ code: 'purchase/total-changed', finalTotal: after });
      expect(await balanceOf(server, member.uid)).toBe(balance);
      expect(await ticketsOf(server, member.uid)).toBe(tickets);
      expect(server.cardGateway.ledger.length).toBe(charges);
    });

    it('charges the new total once the member confirms it', async () => {
      const balance = await balanceOf(server, member.uid);
      await importEvent(server, change);
      const answer = await server.operation(
        'purchaseWithWallet',
        order({ ...promo, confirmedTotal: after }),
        member.token,
      );
      expect(answer.body).toMatchObject({ result: 'issued', finalTotal: after });
      expect(await balanceOf(server, member.uid)).toBeCloseTo(balance - after, 9);
    });
  });

  it('takes a confirmed total that differs only below a cent of float drift', async () => {
    // This is the next double above 28.5, the kind of difference that adding prices in another
    // order can leave. The answer carries the server's own 28.5, not the number sent.
    const answer = await server.operation(
      'purchaseWithWallet',
      order({ confirmedTotal: 28.500000000000004 }),
      member.token,
    );
    expect(answer.body).toMatchObject({ result: 'issued', finalTotal: 28.5 });
  });

  it('executes a DigiWallet sale only for the total it was opened with', async () => {
    const opened = await server.operation(
      'requestDigiwalletSale',
      order({
        digiwalletNumber: '6054321',
        confirmedTotal: 28.5,
        idempotencyKey: 'sale-key-000000001',
      }),
      member.token,
    );
    expect(opened.body).toMatchObject({ result: 'opened' });
    const execute = (confirmedTotal: number, idempotencyKey: string) =>
      server.operation(
        'executeDigiwalletSale',
        order({
          saleID: opened.body.saleID,
          authorisationCode: '54321',
          confirmedTotal,
          idempotencyKey,
        }),
        member.token,
      );
    // A wrong total must not use up the sale: the answer names 28.5, and the second execute, under
    // a key of its own, still issues on the same saleID.
    const wrong = await execute(30, 'execute-key-0000001');
    expect(wrong.body).toMatchObject({ code: 'purchase/total-changed', finalTotal: 28.5 });
    const right = await execute(28.5, 'execute-key-0000002');
    expect(right.body).toMatchObject({ result: 'issued', finalTotal: 28.5 });
  });
});
