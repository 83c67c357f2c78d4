/*
 * Sends a long seeded mix of redemptions, transfers, purchases and refused fractional transfers in
 * concurrent batches, on each engine. The test keeps its own books in whole cents, adding to them
 * only when the server reports success. At the end it checks every member's balance and receipts
 * for stray fractions and compares the closing sum with the books. The prices and amounts are
 * chosen so that unrounded arithmetic would show.
 */
import { isWholeCents } from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { order, putEvent } from '../purchase/purchase-fixtures.js';
import { SeededRandom } from '../support/seeded-random.js';
import { ENGINES, startServer, type TestServer } from '../support/test-server.js';
import {
  attemptKey,
  balanceOf,
  call,
  giftCard,
  memberWith,
  receiptsOf,
  type Member,
} from './wallet-fixtures.js';

const SEED = 20270102;
const OPERATIONS = 10_000;
const MEMBERS = 12;
/** Calls sent together: movements of the same members then race for their locks. */
const BATCH = 25;

/** Prices whose sums drift off the cent in plain floating point (12.7 + 1.1 + 2.5 …). */
const DRIFTING_EVENT = {
  tickets: [{ name: 'General', price: 12.7, available: true }],
  servicefee: 1.1,
  fulfillmentfee: 2.5,
  promoCodeAmount: 0.3,
};

/** Amounts that hold a fraction of a cent: each is refused and moves nothing. */
const FRACTIONS = [1.005, 1.0000001, 2.675, 10.001, 3.3333333333333335];

describe.each(ENGINES)('money in whole cents over a long seeded run on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    // All calls come from one machine and redemptions count as look-ups, so the limit is set well
    // above the 10,000 operations.
    server = await startServer(engine, {
      lookupLimit: { max: 1_000_000, timeWindowMs: 60_000 },
    });
    await putEvent(server, DRIFTING_EVENT);
  });
  afterAll(() => server.close());

  it('keeps every balance and receipt on a whole cent and conserves the money', async () => {
    const random = new SeededRandom(SEED);
    // Bounds and results are integers in cents. They are divided by 100 only on the way to the
    // server, so the test's own sums cannot drift.
    const cents = (low: number, high: number) => low + random.below(high - low + 1);
    const members: Member[] = [];
    let openingCents = 0;
    for (let i = 0; i < MEMBERS; i++) {
      const opening = cents(0, 20_000);
      openingCents += opening;
      members.push(await memberWith(server, opening / 100));
    }

    let redeemedCents = 0;
    let spentCents = 0;
    const counts = { redeemed: 0, transferred: 0, purchased: 0, refused: 0, fractionsRefused: 0 };
    let nextCard = 0;

    for (let done = 0; done < OPERATIONS; done += BATCH) {
      const calls: Array<Promise<void>> = [];
      for (let i = 0; i < BATCH; i++) {
        const who = random.pick(members);
        const kind = random.next();
        if (kind < 0.3) {
          const amountCents = cents(1, 30_000);
          // The number is taken while the batch is being built, so each card's code is unique
          // although the cards are created concurrently.
          const code = `C${(nextCard++).toString(36)}`;
          // The redemption waits for its card to exist. Nobody else uses the code, so anything but
          // success is a failure.
          calls.push(
            giftCard(server, code, amountCents / 100).then(async () => {
              const body = { code, idempotencyKey: attemptKey() };
              const answer = await call(server, 'redeemGiftCard', body, who);
              expect(answer.status).toBe(200);
              expect(isWholeCents(answer.body.currentWalletBalance as number)).toBe(true);
              redeemedCents += amountCents;
              counts.redeemed += 1;
            }),
          );
        } else if (kind < 0.88) {
          const to = random.pick(members.filter((member) => member !== who));
          // 101 cents is the smallest amount above the refused 1, so only a lack of funds can turn
          // the transfer down.
          const amount = cents(101, 6_000) / 100;
          const body = { uid: to.uid, amount, idempotencyKey: attemptKey() };
          calls.push(
            call(server, 'transferFunds', body, who).then((answer) => {
              if (answer.status === 200) {
                expect(isWholeCents(answer.body.currentWalletBalance as number)).toBe(true);
                counts.transferred += 1;
              } else {
                expect(answer.body.code).toBe('wallet/insufficient-funds');
                counts.refused += 1;
              }
            }),
          );
        } else if (kind < 0.95) {
          const fields = {
            ticketAmount: 1 + random.below(3),
            ...(random.chance(0.5) ? { promoCode: 'SEA5' } : {}),
          };
          calls.push(
            call(server, 'purchaseWithWallet', order(fields), who).then((answer) => {
              if (answer.body.result === 'issued') {
                const total = answer.body.finalTotal as number;
                expect(isWholeCents(total)).toBe(true);
                // Multiplying by 100 can miss the integer, as 1.1 * 100 gives 110.00000000000001;
                // rounding restores 110.
                spentCents += Math.round(total * 100);
                counts.purchased += 1;
              } else {
                expect(answer.body.code).toBe('purchase/insufficient-funds');
                counts.refused += 1;
              }
            }),
          );
        } else {
          const to = random.pick(members.filter((member) => member !== who));
          // Each of these is above 1, so the fraction is the only fault in the amount. The
          // sender's balance may be too small as well, yet the fraction must be the reason given.
          const amount = random.pick(FRACTIONS);
          const body = { uid: to.uid, amount, idempotencyKey: attemptKey() };
          calls.push(
            call(server, 'transferFunds', body, who).then((answer) => {
              expect(answer).toMatchObject({
                status: 400,
                body: { code: 'wallet/fraction-of-cent' },
              });
              counts.fractionsRefused += 1;
            }),
          );
        }
      }
      // Waiting here keeps at most 25 operations in flight and brings up any expectation that
      // failed in a handler.
      await Promise.all(calls);
    }

    let closingCents = 0;
    for (const member of members) {
      const balance = (await balanceOf(server, member.uid)) as number;
      expect(isWholeCents(balance), `balance ${balance}`).toBe(true);
      expect(balance).toBeGreaterThanOrEqual(0);
      closingCents += Math.round(balance * 100);
      for (const receipt of await receiptsOf(server, member.uid)) {
        for (const field of ['previousWalletBalance', 'currentWalletBalance'] as const) {
          const value = receipt[field];
          // Receipts that carry no balance have no number to check.
          if (typeof value === 'number')
            expect(isWholeCents(value), `${field} ${value}`).toBe(true);
        }
      }
    }
    // Transfers cancel out between members, so only redemptions and purchases change the sum.
    // Integers allow an exact comparison, where one lost cent in the whole run fails.
    expect(closingCents).toBe(openingCents + redeemedCents - spentCents);
    // Every kind of movement happened often enough to count.
    for (const count of [counts.redeemed, counts.transferred, counts.purchased]) {
      // Purchases are the rarest of the three, with 7 percent of the draws, or about 700 attempts,
      // some of them refused for lack of funds.
      expect(count).toBeGreaterThan(100);
    }
    // About 5 percent of the draws, some 500, take this branch, so the refusal is well exercised.
    expect(counts.fractionsRefused).toBeGreaterThan(100);
  }, 600_000);
});
