/*
 * Checks looking up and redeeming gift cards, and creating them with the operators' command. A
 * redemption deletes the card, raises the balance and writes a redeemed card and a receipt. The
 * caller sends an attempt key with it, so a repeat of the same attempt gets the first answer back
 * instead of a second credit. Refused codes, malformed keys and a race between two members must
 * leave balances and cards consistent. The member made in beforeAll is used for look-ups and
 * refusals only, while each test that credits money makes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from '../support/test-server.js';
import {
  admin,
  attemptKey,
  balanceOf,
  call,
  giftCard,
  memberWith,
  receiptsOf,
  type Member,
} from './wallet-fixtures.js';

describe.each(ENGINES)('gift cards on %s', (engine) => {
  let server: TestServer;
  let member: Member;

  beforeAll(async () => {
    // The limit is raised because many look-ups here come from one member within a short time.
    server = await startServer(engine, { lookupLimit: { max: 1000, timeWindowMs: 60_000 } });
    member = await memberWith(server, 10);
  });
  afterAll(() => server.close());

  it('answers the amount of the card with exactly that code, and nothing else', async () => {
    // This card is never redeemed, and the refusal cases below count on it still being there.
    await giftCard(server, 'LOOK12', 12.5);
    await giftCard(server, 'OTHER1', 99);
    const answer = await call(server, 'findGiftCard', { code: 'LOOK12' }, member);
    expect(answer).toEqual({ status: 200, body: { amount: 12.5 } });
    expect(
      await server.documents.list('giftCards', { field: 'code', equals: 'LOOK12' }),
    ).toHaveLength(1);
  });

  // Two groups: the first two codes are well formed but match no card, as letter case counts; the
  // others break the format. 'LOOK1234567' has 11 characters, one more than the longest code
  // accepted.
  it.each([
    ['another letter case', 'look12', 'wallet/card-not-found'],
    ['a code no card has', 'NOPE99', 'wallet/card-not-found'],
    ['a leading blank', ' LOOK12', 'wallet/invalid-card-code'],
    ['a trailing blank', 'LOOK12 ', 'wallet/invalid-card-code'],
    ['an inner blank', 'LO OK12', 'wallet/invalid-card-code'],
    ['11 characters', 'LOOK1234567', 'wallet/invalid-card-code'],
    ['nothing', '', 'wallet/invalid-card-code'],
  ])(
    'refuses %s, in the look-up and the redemption, moving nothing',
    async (_case, code, expected) => {
      await giftCard(server, `K${Math.random().toString(36).slice(2, 8)}`, 1);
      const before = await balanceOf(server, member.uid);
      for (const name of ['findGiftCard', 'redeemGiftCard'] as const) {
        // The redemption needs a valid key, or it would be refused for its body before the code's
        // own error could show.
        const body = name === 'redeemGiftCard' ? { code, idempotencyKey: attemptKey() } : { code };
        const answer = await call(server, name, body, member);
        expect(answer.body.code).toBe(expected);
      }
      // Compared with the balance read at the start of the case, so the check does not depend on
      // other tests.
      expect(await balanceOf(server, member.uid)).toBe(before);
      expect(
        await server.documents.list('giftCards', { field: 'code', equals: 'LOOK12' }),
      ).toHaveLength(1);
    },
  );

  it('redeems once: the redeemed card, the balance and the "Card Redeem" receipt, then "Card not found"', async () => {
    const redeemer = await memberWith(server, 10);
    const key = await giftCard(server, 'ONCE25', 25.25);

    const answer = await call(
      server,
      'redeemGiftCard',
      { code: 'ONCE25', idempotencyKey: attemptKey() },
      redeemer,
    );

    expect(answer).toEqual({
      status: 200,
      body: { amount: 25.25, previousWalletBalance: 10, currentWalletBalance: 35.25 },
    });
    expect(await balanceOf(server, redeemer.uid)).toBe(35.25);
    // A redeemed card is removed rather than marked, which is why a later attempt gets the same
    // answer as an unknown code.
    expect(await server.documents.get(`giftCards/${key}`)).toBeNull();
    const cards = await server.documents.list(`users/${redeemer.uid}/redeemedCards`);
    expect(cards.map((card) => card.data)).toEqual([
      {
        datetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
        date: expect.stringMatching(/^[A-Z][a-z]+ \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/),
        amount: 25.25,
        code: 'ONCE25',
      },
    ]);
    const [receipt] = await receiptsOf(server, redeemer.uid);
    // The key is generated, so it is taken from the receipt itself; what is tested is that
    // transactionID equals it. The times must be identical to those of the redeemed card. The
    // balances follow from 10 + 25.25 = 35.25.
    expect(receipt).toEqual({
      key: receipt?.key,
      datetime: cards[0]?.data['datetime'],
      date: cards[0]?.data['date'],
      type: 'Card Redeem',
      paymentMethod: '',
      transactionID: receipt?.key,
      transactionAmount: 25.25,
      previousWalletBalance: 10,
      currentWalletBalance: 35.25,
    });

    // A fresh key makes this a new attempt. With the first key the server would repeat the earlier
    // success.
    const again = await call(
      server,
      'redeemGiftCard',
      { code: 'ONCE25', idempotencyKey: attemptKey() },
      redeemer,
    );
    expect(again.body).toEqual({
      code: 'wallet/card-not-found',
      message:
        'Venuro: The entered gift card code is invalid. Please check your code and try again.',
    });
    expect(await balanceOf(server, redeemer.uid)).toBe(35.25);
  });

  it('answers a repeat of the attempt key with the first redemption and credits once', async () => {
    const redeemer = await memberWith(server, 3);
    await giftCard(server, 'LOST40', 40);
    const key = attemptKey();
    const body = { code: 'LOST40', idempotencyKey: key };

    // Finished before the repeats start, so those meet a stored outcome; the two repeats then run
    // at the same time.
    const first = await call(server, 'redeemGiftCard', body, redeemer);
    // The answer was lost on the way: the app sends the same attempt again.
    const repeats = await Promise.all(
      [1, 2].map(() => call(server, 'redeemGiftCard', body, redeemer)),
    );

    // All three answers are the same: 3 before and 43 after. A repeat computed anew would show 43
    // as the previous balance.
    const outcome = { amount: 40, previousWalletBalance: 3, currentWalletBalance: 43 };
    expect([first, ...repeats]).toEqual(Array(3).fill({ status: 200, body: outcome }));
    expect(await balanceOf(server, redeemer.uid)).toBe(43);
    expect(await server.documents.list(`users/${redeemer.uid}/redeemedCards`)).toHaveLength(1);
    expect(await receiptsOf(server, redeemer.uid)).toHaveLength(1);

    // A key belongs to the code it was first used with. No card LOST41 exists, yet the answer is
    // the conflict and not "card not found", so the key is compared first.
    const otherCode = await call(
      server,
      'redeemGiftCard',
      { code: 'LOST41', idempotencyKey: key },
      redeemer,
    );
    expect(otherCode.body.code).toBe('wallet/idempotency-conflict');
    // The same code under a new key is a separate attempt, and the card is already gone.
    const newAttempt = await call(
      server,
      'redeemGiftCard',
      { code: 'LOST40', idempotencyKey: attemptKey() },
      redeemer,
    );
    expect(newAttempt.body.code).toBe('wallet/card-not-found');
    expect(await balanceOf(server, redeemer.uid)).toBe(43);
  });

  it('does not keep a refused redemption under its key: the same attempt may succeed later', async () => {
    const redeemer = await memberWith(server, 0);
    // One body, and so one key, serves both calls: refused while no card exists, successful once
    // it does.
    const body = { code: 'LATE15', idempotencyKey: attemptKey() };
    expect((await call(server, 'redeemGiftCard', body, redeemer)).body.code).toBe(
      'wallet/card-not-found',
    );
    await giftCard(server, 'LATE15', 15);
    expect((await call(server, 'redeemGiftCard', body, redeemer)).body).toMatchObject({
      amount: 15,
      currentWalletBalance: 15,
    });
  });

  it.each([
    ['no key', { code: 'NOKEY1' }],
    ['a key too short', { code: 'NOKEY2', idempotencyKey: 'short' }],
    ['a key with a slash', { code: 'NOKEY3', idempotencyKey: 'attempt/0123456789abcdef' }],
  ])('refuses a redemption with %s before it looks for the card', async (_case, body) => {
    const redeemer = await memberWith(server, 0);
    // The card exists, so the refusal can only come from the key; afterwards it must still be
    // there, unredeemed.
    await giftCard(server, body.code, 7);
    const answer = await call(server, 'redeemGiftCard', body, redeemer);
    expect(answer).toMatchObject({ status: 400, body: { code: 'request/invalid-body' } });
    expect(await balanceOf(server, redeemer.uid)).toBe(0);
    expect(
      await server.documents.list('giftCards', { field: 'code', equals: body.code }),
    ).toHaveLength(1);
  });

  it('gives one success and one "Card not found" when two members redeem one code at once', async () => {
    for (let round = 0; round < 5; round++) {
      const first = await memberWith(server, 0);
      const second = await memberWith(server, 0);
      // A new code each round, RACE0 to RACE4, so every round has one card to fight over.
      const code = `RACE${round}`;
      await giftCard(server, code, 40);

      // Each member sends a key of their own, so neither call is a repeat of the other and the
      // single card decides.
      const answers = await Promise.all(
        [first, second].map((who) =>
          call(server, 'redeemGiftCard', { code, idempotencyKey: attemptKey() }, who),
        ),
      );

      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 404]);
      expect(answers.find((answer) => answer.status === 404)?.body.code).toBe(
        'wallet/card-not-found',
      );
      // Sorted because either member may win: one has the full 40 and the other nothing, never a
      // split or a double credit.
      const balances = [await balanceOf(server, first.uid), await balanceOf(server, second.uid)];
      expect(balances.sort()).toEqual([0, 40]);
      const redeemed = [
        ...(await server.documents.list(`users/${first.uid}/redeemedCards`)),
        ...(await server.documents.list(`users/${second.uid}/redeemedCards`)),
      ];
      expect(redeemed).toHaveLength(1);
      expect(await server.documents.list('giftCards', { field: 'code', equals: code })).toEqual([]);
    }
  });

  it("refuses to create a card whose code members could not type, as the look-up's rule", async () => {
    // Each code breaks one rule: 'WITH SPACE' has 10 characters, so only its blank is wrong, and
    // 'ELEVENCHARS' has 11 without a blank. The tab shows that other white space is refused too.
    for (const code of ['WITH SPACE', ' LEAD', 'TRAIL\t', 'ELEVENCHARS']) {
      const run = await admin(server, ['create-gift-card', '--code', code, '--amount', '5']);
      expect(run.code).toBe(2);
    }
    expect(
      await server.documents.list('giftCards', { field: 'code', equals: 'WITH SPACE' }),
    ).toEqual([]);
    // The counterpart at the limit: exactly 10 characters, with mixed case, a hyphen and an
    // underscore. Exit code 0 here contrasts with the 2 of the refused codes.
    expect(
      (await admin(server, ['create-gift-card', '--code', 'Ok-10_CHRS', '--amount', '5'])).code,
    ).toBe(0);
    // Closes the circle: a code the command accepts can also be looked up by a member.
    expect((await call(server, 'findGiftCard', { code: 'Ok-10_CHRS' }, member)).body).toEqual({
      amount: 5,
    });
  });
});
