/*
 * Sends a seeded mix of concurrent transfers, purchases, redemptions and credited fund requests to
 * a server on each engine, then balances the books. The rounds follow one another, and the calls
 * within a round race. The random draws are made while a round is being built, so the seed fixes
 * what is asked but not which call wins. The handlers therefore tally what the answers report, and
 * the end of the test compares those tallies with the stored balances, receipts and cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { order, putEvent } from '../purchase/purchase-fixtures.js';
import { ENGINES, startServer, type TestServer } from '../support/test-server.js';
import {
  admin,
  attemptKey,
  balanceOf,
  call,
  giftCard,
  memberWith,
  receiptsOf,
  uploadReceipt,
  type Member,
} from './wallet-fixtures.js';

/** A small seeded generator (mulberry32), so a failing run can be repeated exactly. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state at 32 bits, so it stays an exact integer however many
    // draws are made.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication could round
    // away above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so an index
    // computed by `pick` stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = 20261223;
const MEMBERS = 6;
const ROUNDS = 6;
const CALLS_PER_ROUND = 12;

type Receipt = Record<string, unknown>;

/**
 * The member's balance-moving receipts in the order they chain: by time, and among receipts of
 * the same millisecond the one that starts where the previous one ended.
 */
function chainOf(receipts: Receipt[], opening: number): Receipt[] {
  // Receipts without a numeric closing balance moved no balance and would break the chain. The
  // filter also makes a new array, so the splicing below leaves the caller's list as it was.
  const left = receipts
    .filter((receipt) => typeof receipt['currentWalletBalance'] === 'number')
    .sort((a, b) => String(a['datetime']).localeCompare(String(b['datetime'])));
  const chain: Receipt[] = [];
  let balance = opening;
  while (left.length > 0) {
    const first = String(left[0]?.['datetime']);
    // Only receipts of the earliest time left may follow. With an opening of 50 and two receipts
    // of one millisecond, 60 to 55 and 50 to 60, the second is taken first because it starts at
    // 50, and then the other fits at 60.
    const next = left.findIndex(
      (receipt) => receipt['datetime'] === first && receipt['previousWalletBalance'] === balance,
    );
    // A gap means that some movement started from a balance no earlier receipt left behind.
    if (next < 0) throw new Error(`No receipt starts at ${balance}: ${JSON.stringify(left)}`);
    const [receipt] = left.splice(next, 1);
    chain.push(receipt as Receipt);
    balance = receipt?.['currentWalletBalance'] as number;
  }
  return chain;
}

describe.each(ENGINES)('money in a randomized concurrent run on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    // The run makes 6 times 12 calls, far below this limit, so no redemption is refused for its
    // rate.
    server = await startServer(engine, { lookupLimit: { max: 10_000, timeWindowMs: 60_000 } });
  });
  afterAll(() => server.close());

  it('is conserved: balances equal credits minus debits, none below zero, receipts chain', async () => {
    await putEvent(server);
    const random = seededRandom(SEED);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const cents = (low: number, high: number) =>
      Math.round((low + random() * (high - low)) * 100) / 100;

    const opening = Array.from({ length: MEMBERS }, () => cents(0, 80));
    const members: Member[] = [];
    // The members keep the order of `opening`, since the receipts are later checked against
    // `opening[index]`.
    for (const balance of opening) members.push(await memberWith(server, balance));
    const cards: Array<{ code: string; amount: number }> = [];
    // Redemptions pick among only eight cards, so the same card can be asked for twice, even in
    // one round. The later attempt then gets `wallet/card-not-found`.
    for (let i = 0; i < 8; i++) {
      const card = { code: `CARD${i}`, amount: cents(1, 30) };
      await giftCard(server, card.code, card.amount);
      cards.push(card);
    }

    let credited = 0;
    let redeemed = 0;
    let redeemedCount = 0;
    let spent = 0;
    let purchases = 0;
    let transfers = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const calls: Array<Promise<void>> = [];
      for (let i = 0; i < CALLS_PER_ROUND; i++) {
        const who = pick(members);
        const kind = random();
        if (kind < 0.55) {
          // Leaving out the sender avoids the refusal for one's own account, which the handler
          // does not accept.
          const to = pick(members.filter((member) => member !== who));
          // The lower bound is 1.01 because a transfer of exactly 1 is refused as an invalid
          // amount.
          const amount = cents(1.01, 45);
          calls.push(
            call(
              server,
              'transferFunds',
              { uid: to.uid, amount, idempotencyKey: attemptKey() },
              who,
            ).then((answer) => {
              // A transfer moves money between members and leaves the total alone, so only its
              // count is kept, for the receipts.
              if (answer.status === 200) transfers += 1;
              else expect(answer.body.code).toBe('wallet/insufficient-funds');
            }),
          );
        } else if (kind < 0.7) {
          const ticketAmount = 1 + Math.floor(random() * 2);
          calls.push(
            call(server, 'purchaseWithWallet', order({ ticketAmount }), who).then((answer) => {
              if (answer.body.result === 'issued') {
                spent += answer.body.finalTotal as number;
                purchases += 1;
              } else expect(answer.body.code).toBe('purchase/insufficient-funds');
            }),
          );
        } else if (kind < 0.85) {
          const card = pick(cards);
          calls.push(
            call(
              server,
              'redeemGiftCard',
              { code: card.code, idempotencyKey: attemptKey() },
              who,
            ).then((answer) => {
              if (answer.status === 200) {
                redeemed += card.amount;
                redeemedCount += 1;
              } else expect(answer.body.code).toBe('wallet/card-not-found');
            }),
          );
        } else {
          const amount = cents(2, 40);
          calls.push(
            (async () => {
              // Round and index make the file name unique, so two uploads by one member in a round
              // do not share a path.
              const path = await uploadReceipt(server, who, `receipt-${round}-${i}.jpg`);
              const answer = await call(server, 'requestFunds', { amount, receiptPath: path }, who);
              if (answer.status !== 200) {
                // The member already has an open request. Nothing is credited, so `credited` must
                // not grow.
                expect(answer.body.code).toBe('wallet/pending-request');
                return;
              }
              const key = answer.body.requestID as string;
              // The operators' command runs while other calls of the round are still under way, so
              // credits race with the member's own movements.
              const run = await admin(server, ['credit-funds-request', '--request', key]);
              expect(run.code).toBe(0);
              credited += amount;
            })(),
          );
        }
      }
      // A failed expectation in a handler rejects its promise and surfaces here, before the next
      // round starts.
      await Promise.all(calls);
    }

    const balances = await Promise.all(members.map((member) => balanceOf(server, member.uid)));
    const total = (balances as number[]).reduce((sum, balance) => sum + balance, 0);
    const expected =
      opening.reduce((sum, balance) => sum + balance, 0) + redeemed + credited - spent;
    // Adding many decimal amounts can leave a tiny floating-point error. Six digits tolerate that
    // and still catch a single missing cent.
    expect(total).toBeCloseTo(expected, 6);
    expect((balances as number[]).every((balance) => balance >= 0)).toBe(true);
    // Without these two checks, a run in which every call was refused would pass as conserved.
    expect(transfers).toBeGreaterThan(0);
    expect(purchases).toBeGreaterThan(0);

    let sent = 0;
    let received = 0;
    for (const [index, member] of members.entries()) {
      const chain = chainOf(await receiptsOf(server, member.uid), opening[index] as number);
      // A member whose balance never moved has an empty chain and must still hold the opening
      // balance.
      expect(chain.at(-1)?.['currentWalletBalance'] ?? opening[index]).toBe(balances[index]);
      sent += chain.filter((receipt) => receipt['type'] === 'Funds Transfer Sent').length;
      received += chain.filter((receipt) => receipt['type'] === 'Funds Transfer Received').length;
    }
    // Each successful transfer leaves one receipt on either side, so both counts must equal the
    // number of successes.
    expect([sent, received]).toEqual([transfers, transfers]);
    // Each card went to one member at most: the cards left and the redemptions add up.
    const redemptions = await countRedeemedCards(server, members);
    // With 5 of the 8 cards redeemed, 3 are left and the sum is 8; a card recorded for two members
    // would make it 9.
    expect((await server.documents.list('giftCards')).length + redemptions).toBe(cards.length);
    expect(redemptions).toBe(redeemedCount);
  });
});

async function countRedeemedCards(server: TestServer, members: Member[]): Promise<number> {
  let count = 0;
  for (const member of members) {
    count += (await server.documents.list(`users/${member.uid}/redeemedCards`)).length;
  }
  return count;
}
