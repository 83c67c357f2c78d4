/*
 * Exercises WalletPage's class against a fake backend with a little state of its own: which cards
 * exist, which are gone and which failures come next. A test queues dialog answers, calls `redeem`
 * for the prompt or `redeemCode` with a code, then reads the recorded look-ups, redemptions and
 * keys. The retry tests turn on the key: after a lost answer the same code repeats it and skips
 * the look-up, while a final refusal or another code starts afresh.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { UserProfile } from '@venuro/common';
import { Subject } from 'rxjs';

import { BackendError } from '../../platform/backend-failure';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { FakePresenter, memberProfile, settle } from '../testing-wallet';
import { WalletPage } from './wallet.page';

interface WalletView {
  walletBalance(): string | undefined;
  redeem(): Promise<void>;
  redeemCode(code: string): Promise<void>;
}

interface Card {
  code: string;
  amount: number;
}

/** How each redemption call fails, in turn; once they are used up, calls redeem the card. */
type RedeemFailure = Error | BackendError;

/**
 * Two ways to fail: `redeemFails` rejects each redemption, whereas `failures` is used up one entry
 * per call.
 */
function setUp(
  cards: Card[] = [],
  options: { redeemFails?: boolean; failures?: RedeemFailure[] } = {},
) {
  const presenter = new FakePresenter();
  const profile = new Subject<UserProfile | undefined>();
  const lookups: string[] = [];
  const redeemed: string[] = [];
  const keys: string[] = [];
  // Copied because the fake shifts entries off the list; the caller's array stays whole.
  const failures = [...(options.failures ?? [])];
  /** Codes whose card is gone (redeemed, its answer perhaps lost). */
  const gone = new Set<string>();
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { userId: 'member-a' } },
      { provide: PresenterService, useValue: presenter },
      { provide: NavController, useValue: {} },
      {
        provide: StoreService,
        useValue: {
          getUserDetails: () => profile,
          findGiftCard: (code: string) => {
            lookups.push(code);
            // A card that is gone looks just like one that never existed. A retry that began with
            // a look-up would therefore end at "Card not found", although the member's own
            // redemption had gone through.
            if (gone.has(code)) return Promise.resolve(undefined);
            return Promise.resolve(cards.find((card) => card.code === code)?.amount);
          },
          redeemGiftCard: (uid: string, code: string, key: string) => {
            // Recorded before the outcome is decided, so failed calls leave their key as well.
            keys.push(key);
            if (options.redeemFails) return Promise.reject(new Error('offline'));
            // `shift` on an empty list gives undefined, which lets the call succeed.
            const failure = failures.shift();
            // Only this code redeems the card and still rejects. Other failures leave the card in
            // place, so it can be looked up again.
            if (failure instanceof BackendError && failure.code === 'http/504') {
              // The backend redeemed the card; its answer was lost on the way.
              gone.add(code);
              redeemed.push(`${uid} ${code}`);
            }
            if (failure) return Promise.reject(failure);
            // Keeps a repeat from counting twice: after a lost answer the entry is already there,
            // so the second call adds nothing and still returns the amount.
            if (!redeemed.includes(`${uid} ${code}`)) redeemed.push(`${uid} ${code}`);
            return Promise.resolve(cards.find((card) => card.code === code)?.amount);
          },
        },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new WalletPage()) as unknown as WalletView;
  return { page, presenter, profile, lookups, redeemed, keys };
}

const CARD: Card = { code: 'GIFT-12', amount: 12.5 };

describe('wallet balance', () => {
  // 0.1 + 0.2 is 0.30000000000000004 in floating point; the balance text rounds it to $0.30.
  it.each([
    [0, '$0.00'],
    [1234.5, '$1,234.50'],
    [12.5, '$12.50'],
    [0.1 + 0.2, '$0.30'],
  ])('a balance of %s shows as %s', (walletBalance, text) => {
    const { page, profile } = setUp();
    // Undefined rather than $0.00 before the first delivery, so an unknown balance cannot be taken
    // for an empty one.
    expect(page.walletBalance()).toBeUndefined();
    profile.next(memberProfile({ walletBalance }));
    expect(page.walletBalance()).toBe(text);
  });

  it('keeps the last balance when an empty delivery arrives', () => {
    const { page, profile } = setUp();
    profile.next(memberProfile({ walletBalance: 5 }));
    profile.next(undefined);
    expect(page.walletBalance()).toBe('$5.00');
  });
});

describe('gift card redemption', () => {
  it('the prompt allows at most 10 characters and cannot be tapped away', async () => {
    const { page, presenter } = setUp();
    // No answer is queued for the prompt; the log checked at the end shows that nothing follows it
    // in that case.
    await page.redeem();
    const [prompt] = presenter.alerts;
    expect(prompt?.header).toBe('Redeem Gift Card');
    expect(prompt?.backdropDismiss).toBe(false);
    expect(prompt?.inputs?.[0]).toMatchObject({
      name: 'code',
      placeholder: 'Enter code here',
      attributes: { maxlength: 10 },
    });
    expect(presenter.log).toEqual(['alert Redeem Gift Card']);
  });

  it('an empty code is refused with the error vibration and nothing is looked up', async () => {
    const { page, presenter, lookups } = setUp([CARD]);
    // The prompt's values are keyed by the input's name, here `code`.
    presenter.answers.push({ role: 'confirm', data: { values: { code: '' } } });
    await page.redeem();
    expect(presenter.log).toEqual([
      'alert Redeem Gift Card',
      'alert An error occurred! / Please enter a valid gift card code to redeem.',
      'error vibration',
    ]);
    expect(lookups).toEqual([]);
  });

  it.each(['gift-12', ' GIFT-12', 'GIFT-12 ', 'NOPE'])(
    'the code %j finds no card: nothing is redeemed',
    async (code) => {
      const { page, presenter, lookups, redeemed } = setUp([CARD]);
      await page.redeemCode(code);
      // The code reaches the look-up exactly as entered, and the fake compares it exactly, so a
      // change of case or a stray space finds no card.
      expect(lookups).toEqual([code]);
      expect(presenter.log).toEqual([
        'loading shown',
        'loading removed',
        'alert Card not found / The entered gift card code is invalid. Please check your code and try again.',
        'error vibration',
      ]);
      expect(redeemed).toEqual([]);
    },
  );

  it('a card of 12.5 is announced as $12.5 in the confirmation and the toast', async () => {
    const { page, presenter, redeemed } = setUp([CARD]);
    presenter.answers.push({ role: 'confirm' });
    await page.redeemCode('GIFT-12');
    await settle();
    // The confirmation opens while the loading overlay is still up, which is removed only after
    // the answer. The card's amount is printed without padding, $12.5, unlike the balance, which
    // would show $12.50.
    expect(presenter.log).toEqual([
      'loading shown',
      'alert Confirm / You are about to redeem a $12.5 gift card. Please confirm to complete this transaction.',
      'loading removed',
      'toast $12.5 was successfully added to your wallet.',
      'error vibration',
    ]);
    expect(redeemed).toEqual(['member-a GIFT-12']);
  });

  it('cancelling the confirmation removes the overlay and redeems nothing', async () => {
    const { page, presenter, redeemed } = setUp([CARD]);
    presenter.answers.push({ role: 'cancel' });
    await page.redeemCode('GIFT-12');
    // The last entry is the overlay's removal, so no toast or alert follows a cancelled
    // confirmation.
    expect(presenter.log.slice(-1)).toEqual(['loading removed']);
    expect(redeemed).toEqual([]);
  });

  it('a failed redemption says so with the error vibration', async () => {
    const { page, presenter } = setUp([CARD], { redeemFails: true });
    presenter.answers.push({ role: 'confirm' });
    await page.redeemCode('GIFT-12');
    expect(presenter.log.slice(-3)).toEqual([
      'loading removed',
      'alert Error / Failed to redeem the gift card. Please try again.',
      'error vibration',
    ]);
  });

  it('a redemption whose answer was lost is asked again under the same key, without a look-up', async () => {
    const lost = new BackendError('http/504', 'The request failed (504).');
    // The first call redeems the card and then rejects; with the list used up, the second call
    // succeeds.
    const { page, presenter, lookups, redeemed, keys } = setUp([CARD], { failures: [lost] });
    // One confirmation is queued for two calls, since the retry does not ask again.
    presenter.answers.push({ role: 'confirm' });
    await page.redeemCode('GIFT-12');
    expect(presenter.log.slice(-2)).toEqual([
      'alert Error / Failed to redeem the gift card. Please try again.',
      'error vibration',
    ]);

    // Emptied in place, so the full comparison below covers the second call alone.
    presenter.log.length = 0;
    await page.redeemCode('GIFT-12');
    await settle();
    // A single look-up for two calls: the retry goes straight to the redemption.
    expect(lookups).toEqual(['GIFT-12']);
    expect(keys).toHaveLength(2);
    // The same key marks the second call as a repeat of the first attempt, not as a new
    // redemption.
    expect(keys[1]).toBe(keys[0]);
    expect(presenter.log).toEqual([
      'loading shown',
      'loading removed',
      'toast $12.5 was successfully added to your wallet.',
      'error vibration',
    ]);
    // One entry although the backend was called twice.
    expect(redeemed).toEqual(['member-a GIFT-12']);
  });

  // The first case repeats the same code after a refusal, the second changes the code after a lost
  // answer. Either one is enough to end the earlier attempt.
  it.each([
    ['a final refusal', new BackendError('wallet/card-not-found', 'No card.'), 'GIFT-12'],
    ['a lost answer, then another code', new BackendError('http/504', 'Lost.'), 'OTHER-5'],
  ])(
    'after %s the next redemption is a new attempt with a new key',
    async (_case, failure, secondCode) => {
      const other: Card = { code: 'OTHER-5', amount: 5 };
      const { page, presenter, lookups, keys } = setUp([CARD, other], { failures: [failure] });
      // The confirmation, the failure's alert, the second confirmation.
      presenter.answers.push({ role: 'confirm' }, { role: 'cancel' }, { role: 'confirm' });
      await page.redeemCode('GIFT-12');
      await page.redeemCode(secondCode);
      // Both calls look their card up, unlike a retry under the same key, which skips that step.
      expect(lookups).toEqual(['GIFT-12', secondCode]);
      expect(keys).toHaveLength(2);
      expect(keys[1]).not.toBe(keys[0]);
      expect(keys.every((key) => /^[A-Za-z0-9]{32}$/.test(key))).toBe(true);
    },
  );
});
