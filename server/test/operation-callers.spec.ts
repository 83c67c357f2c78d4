/*
 * Checks, on each engine, that an operation lets in exactly the kinds of caller its table entry
 * lists. One server per engine is set up with an event, a gift card and a signed-in account of
 * each kind, and all the tests share it, so the card and balances must outlast the refusals. The
 * first test sends each pairing of operation and caller over HTTP, the second pins the declared
 * lists themselves, and the others take a closer look at scanners and money. To show that a
 * refusal wrote nothing, a test reads the last committed change before and after the call and
 * expects the same value.
 */
import {
  CONSOLE_OPERATION_NAMES,
  DOOR_OPERATIONS,
  OPERATION_NAMES,
  type OperationName,
} from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CARDS } from '../sandbox/card-test-values.js';
import { DIGIWALLET_TEST_NUMBERS } from '../sandbox/digiwallet-test-values.js';
import { createGiftCard } from '../src/admin/commands/create-gift-card.js';
import type { CallerKind } from '../src/operations/caller-kind.js';
import { callerOf } from '../src/operations/operation.js';
import type { OperationEntry } from '../src/operations/operation-entry.js';
import { OPERATION_TABLE } from '../src/operations/operation-table.js';
import { runOperation } from '../src/operations/run-operation.js';
import { signInScanner } from './door/support/door-fixtures.js';
import {
  CARD,
  newKey,
  order,
  putEvent,
  startPurchaseServer,
  type PurchaseServer,
} from './purchase/purchase-fixtures.js';
import { ENGINES, registerMember } from './support/test-server.js';
import { lastCommittedChange } from './support/last-change.js';
import { signInOperator } from './console/support/operator-fixtures.js';

type Who = 'guest' | CallerKind;
const CALLERS: readonly Who[] = ['guest', 'member', 'scanner', 'operator'];
const DOOR_NAMES: readonly string[] = Object.keys(DOOR_OPERATIONS);
/**
 * Typed as plain strings so that includes() accepts any operation name, not just the console's
 * own.
 */
const CONSOLE_NAMES: readonly string[] = CONSOLE_OPERATION_NAMES;
const GIFT_CARD_CODE = 'DOORSPEND1';

/** The declaration of an operation, or undefined for one the table leaves out. */
function declarationOf(name: OperationName): OperationEntry<OperationName> | undefined {
  // The cast makes a missing entry show up in the type as undefined, so a name left out of the
  // table fails an expectation with a readable message instead of a property read.
  return (OPERATION_TABLE as Partial<Record<OperationName, OperationEntry<OperationName>>>)[name];
}

describe.each(ENGINES)('who may call each operation, on %s', (engine) => {
  let server: PurchaseServer;
  // There is no entry for 'guest', so tokens['guest'] is undefined and that request is posted
  // without a token.
  const tokens: Partial<Record<Who, string>> = {};
  let member: { uid: string; token: string };
  let scanner: { uid: string; token: string };

  beforeAll(async () => {
    server = await startPurchaseServer(engine);
    await putEvent(server);
    member = await registerMember(server);
    scanner = await signInScanner(server, 'concertEvents', 'Door Cannot Spend Ltd');
    // Money on both sides, so that a spending call that got through would show in the records.
    await server.documents.update(`users/${scanner.uid}`, { walletBalance: 100 });
    await server.documents.update(`users/${member.uid}`, { walletBalance: 100 });
    await createGiftCard(server.documents, { code: GIFT_CARD_CODE, amount: 20 });
    tokens.member = member.token;
    tokens.scanner = scanner.token;
    tokens.operator = (await signInOperator(server)).token;
  });
  afterAll(() => server.close());

  const lastChange = () => lastCommittedChange(server);

  // Crosses the two lists: each operation name yields four rows, one per entry of CALLERS, with
  // the guest row first.
  it.each(OPERATION_NAMES.flatMap((name) => CALLERS.map((who) => [name, who] as const)))(
    '%s called by a %s is refused or let through as its declaration says',
    async (name, who) => {
      const declaration = declarationOf(name);
      expect(declaration?.callers, `${name} declares who may call it`).toBeDefined();
      const before = await lastChange();
      // An empty body: a call let through is answered by the body check or the operation.
      const answer = await server.post(`/api/operations/${name}`, {}, tokens[who]);
      if (who === 'guest') {
        expect(answer).toMatchObject({ status: 401, body: { code: 'auth/unauthenticated' } });
      } else if (declaration?.callers.includes(who)) {
        // A call let through may still fail on its empty body, so any answer passes here except
        // the two that refuse the caller.
        expect(answer.body['code']).not.toBe('auth/not-allowed');
        expect(answer.body['code']).not.toBe('auth/unauthenticated');
      } else {
        expect(answer).toMatchObject({ status: 403, body: { code: 'auth/not-allowed' } });
      }
      // Only refused calls are held to an unchanged record; a permitted one may write something
      // even with an empty body.
      if (who === 'guest' || !declaration?.callers.includes(who)) {
        expect(await lastChange()).toBe(before);
      }
    },
  );

  it.each(OPERATION_NAMES)(
    '%s: door staff reach only the door and their push token, operators only the console, members everything else',
    (name) => {
      // The expected lists are in alphabetical order because the declared callers are sorted
      // before the comparison: ['scanner', 'member'] is compared as ['member', 'scanner'].
      const expected = DOOR_NAMES.includes(name)
        ? ['scanner']
        : CONSOLE_NAMES.includes(name)
          ? ['operator']
          : name === 'updateUserPushID'
            ? ['member', 'scanner']
            : ['member'];
      // Sorting a copy leaves the shared table's own array as it was. A missing declaration
      // becomes an empty list, which equals none of the expected ones.
      expect([...(declarationOf(name)?.callers ?? [])].sort()).toEqual(expected);
    },
  );

  // The bodies are functions because this table is built while tests are being collected, before
  // beforeAll has set member. Calling them inside the test also gives each run its own idempotency
  // key.
  const spending: ReadonlyArray<readonly [OperationName, () => Record<string, unknown>]> = [
    ['findGiftCard', () => ({ code: GIFT_CARD_CODE })],
    ['redeemGiftCard', () => ({ code: GIFT_CARD_CODE, idempotencyKey: newKey() })],
    ['findTransferReceiver', () => ({ uid: member.uid })],
    ['transferFunds', () => ({ uid: member.uid, amount: 5, idempotencyKey: newKey() })],
    ['getBankDetails', () => ({})],
    ['purchaseWithWallet', () => order()],
    ['purchaseWithCard', () => order({ card: { ...CARD, number: TEST_CARDS.approves } })],
    ['requestDigiwalletSale', () => order({ digiwalletNumber: DIGIWALLET_TEST_NUMBERS.opensSale })],
  ];

  it.each(spending)(
    'refuses a scanner %s with a well-formed request, and nothing moves',
    async (name, body) => {
      const before = await lastChange();
      const answer = await server.post(`/api/operations/${name}`, body(), scanner.token);
      expect(answer).toMatchObject({ status: 403, body: { code: 'auth/not-allowed' } });
      expect(await lastChange()).toBe(before);
      const profile = await server.documents.get(`users/${scanner.uid}`);
      // Still the 100 that beforeAll put in the scanner's wallet, so the refused call took nothing
      // from it.
      expect(profile?.data['walletBalance']).toBe(100);
    },
  );

  it.each(spending)(
    'refuses a scanner %s run outside HTTP too, before its input is read',
    async (name) => {
      const before = await lastChange();
      // Calling runOperation directly leaves out the HTTP route, so the refusal has to come from
      // the operation layer itself. The cast gets one empty input past the differing input types.
      await expect(
        runOperation(
          { database: server.database, timeZone: server.settings.timeZone },
          name,
          callerOf(scanner.uid),
          {} as never,
        ),
      ).rejects.toMatchObject({ code: 'auth/not-allowed' });
      expect(await lastChange()).toBe(before);
    },
  );

  it('lets a member redeem the gift card a scanner was refused, and a scanner keep its push token', async () => {
    const redeemed = await server.post(
      '/api/operations/redeemGiftCard',
      { code: GIFT_CARD_CODE, idempotencyKey: newKey() },
      member.token,
    );
    // The full 20 is paid out, which shows that none of the refused attempts above had used up the
    // card. This test therefore has to come after them.
    expect(redeemed).toMatchObject({ status: 200, body: { amount: 20 } });
    const pushToken = await server.post(
      '/api/operations/updateUserPushID',
      { token: 'door-device-7' },
      scanner.token,
    );
    expect(pushToken).toEqual({ status: 200, body: {} });
    const profile = await server.documents.get(`users/${scanner.uid}`);
    expect(profile?.data['userPushID']).toBe('door-device-7');
  });
});
