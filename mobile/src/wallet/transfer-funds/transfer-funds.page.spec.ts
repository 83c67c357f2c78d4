/*
 * Takes TransferFundsPage's class through its flows against fakes: form, look-up, confirmation,
 * transfer, scan and first-visit tip. setUp hands back what the fakes record, namely look-ups,
 * transfers, sheets and the presenter's log, so a test can check both what was shown and what
 * reached the backend. The profile is a Subject and counts as not yet loaded until a test delivers
 * one. Dialog answers are queued on the presenter before the call that opens the dialog.
 */
import { TestBed } from '@angular/core/testing';
import { ModalService } from '../../platform/modal.service';
import type { UserProfile } from '@venuro/common';
import { Subject } from 'rxjs';

import { LocalStoreService } from '../../platform/local-store.service';
import { QrScanError, type QrScanResult } from '../../platform/scanning/qr-scan';
import { QrScannerService } from '../../platform/scanning/qr-scanner.service';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import { StoreService, type TransferReceiver } from '../../services/store.service';
import { FakePresenter, memberProfile, settle } from '../testing-wallet';
import { TransferFundsPage } from './transfer-funds.page';

/**
 * `transferForm` and `canStart` are protected on the page. The cast to this shape opens them to
 * the tests, while the form keeps the page's own type.
 */
interface TransferView {
  transferForm: TransferFundsPage['transferForm'];
  canStart(): boolean;
  ngOnInit(): void;
  findUser(): Promise<void>;
  scan(): Promise<void>;
}

const RECEIVER: TransferReceiver = { uid: 'member-b', firstName: 'Ben', lastName: 'Ortiz' };

/**
 * Builds a fresh page and fresh recordings for each call. With no options the scan is cancelled,
 * the tip is unseen and transfers succeed.
 */
function setUp(
  options: {
    scan?: () => Promise<QrScanResult>;
    tipSeen?: boolean;
    transferFails?: boolean;
  } = {},
) {
  const presenter = new FakePresenter();
  const profile = new Subject<UserProfile | undefined>();
  const lookups: string[] = [];
  const transfers: unknown[][] = [];
  const sheets: Record<string, unknown>[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { userId: 'member-a' } },
      { provide: PresenterService, useValue: presenter },
      {
        provide: StoreService,
        useValue: {
          getUserDetails: () => profile,
          // Three outcomes: the member's own id rejects with a code, the receiver's exact id
          // resolves to the receiver, and anything else resolves to undefined. The id is recorded
          // first, so a rejected look-up is in `lookups` too.
          findTransferReceiver: (id: string) => {
            lookups.push(id);
            if (id === 'member-a') {
              return Promise.reject({ code: 'wallet/own-account', message: 'Venuro: own' });
            }
            return Promise.resolve(id === RECEIVER.uid ? RECEIVER : undefined);
          },
          transferFunds: (...args: unknown[]) => {
            // A failing transfer returns before the push, so `transfers` holds accepted calls
            // only.
            if (options.transferFails) {
              return Promise.reject({ code: 'operation/failed', message: 'Venuro: It failed.' });
            }
            transfers.push(args);
            return Promise.resolve();
          },
        },
      },
      {
        provide: QrScannerService,
        useValue: { scan: options.scan ?? (() => Promise.resolve({ text: '', cancelled: true })) },
      },
      {
        provide: LocalStoreService,
        useValue: { get: () => Promise.resolve(options.tipSeen ? true : undefined) },
      },
      {
        provide: ModalService,
        useValue: {
          create: (sheet: Record<string, unknown>) => {
            sheets.push(sheet);
            return Promise.resolve({
              present: () => Promise.resolve(),
              // This promise never settles: the sheet stays open for the whole test, and nothing
              // that waits for its dismissal runs.
              onWillDismiss: () => new Promise(() => undefined),
            });
          },
        },
      },
    ],
  });
  // The page calls `inject` in its field initialisers, so it can only be constructed inside an
  // injection context.
  const page = TestBed.runInInjectionContext(
    () => new TransferFundsPage(),
  ) as unknown as TransferView;
  return { page, presenter, profile, lookups, transfers, sheets };
}

/**
 * `setValue` emits the form's status synchronously, so `canStart` is up to date on the very next
 * line.
 */
function fill(page: TransferView, uid: string, amount: number | null): void {
  page.transferForm.setValue({ uid, amount });
}

describe('transfer form', () => {
  // The minimum is exclusive: 1 is refused and 1.01 passes. No profile is delivered in these
  // cases, because `canStart` depends on the form and a running transfer, not on the balance.
  it.each<[string, number | null, boolean]>([
    ['', 20, false],
    ['member-b', null, false],
    ['member-b', 1, false],
    ['member-b', 0.5, false],
    ['member-b', 1.01, true],
    ['member-b', 20, true],
  ])('id %j and amount %j: "Start" enabled %s', (uid, amount, enabled) => {
    const { page } = setUp();
    fill(page, uid, amount);
    expect(page.canStart()).toBe(enabled);
  });

  it('submitting before the profile has arrived does nothing', async () => {
    const { page, presenter, lookups } = setUp();
    // The form is valid here, which leaves the missing profile as the only reason for `findUser`
    // to stop.
    fill(page, 'member-b', 20);
    await page.findUser();
    expect(presenter.log).toEqual([]);
    expect(lookups).toEqual([]);
  });
});

describe('finding the receiver', () => {
  it('a balance below the amount stops before any look-up', async () => {
    const { page, presenter, profile, lookups } = setUp();
    // A balance of 10 against an amount of 20, with a valid form. The empty `lookups` shows that
    // the balance check comes before the backend is asked.
    profile.next(memberProfile({ walletBalance: 10 }));
    fill(page, 'member-b', 20);
    await page.findUser();
    expect(presenter.log).toEqual([
      'alert Insufficient Funds / Your wallet does not have enough funds to make this transfer. Please add funds to your account and try again.',
      'error vibration',
    ]);
    expect(lookups).toEqual([]);
  });

  it.each(['member-B', ' member-b', 'member-b ', 'nobody'])(
    'the id %j finds nobody',
    async (id) => {
      const { page, presenter, profile, lookups } = setUp();
      profile.next(memberProfile());
      fill(page, id, 20);
      await page.findUser();
      // The recorded id equals the typed one, spaces and capitals included: the page neither trims
      // nor changes case before the look-up.
      expect(lookups).toEqual([id]);
      expect(presenter.log).toEqual([
        'loading shown',
        'loading removed',
        'alert User Not Found / No user was found with the entered UID. Please verify that the UID is correct and try again.',
        'error vibration',
      ]);
    },
  );

  it("the member's own id is refused after the balance check and the look-up", async () => {
    const { page, presenter, profile, lookups } = setUp();
    // The default profile's balance has to cover the 20, or the flow would end at the
    // insufficient-funds alert without a look-up.
    profile.next(memberProfile());
    fill(page, 'member-a', 20);
    await page.findUser();
    expect(lookups).toEqual(['member-a']);
    // Only the last two entries matter here; the loading overlay's entries come before them.
    expect(presenter.log.slice(-2)).toEqual([
      'alert User Account Detected / You can only transfer funds to another venuro account.',
      'error vibration',
    ]);
  });

  it('the whole balance is accepted; the confirmation names the receiver in bold', async () => {
    const { page, presenter, profile, transfers } = setUp();
    // Balance and amount are both 1234.5. The page refuses only when the balance is less than the
    // amount, so equality goes through.
    profile.next(memberProfile({ walletBalance: 1234.5 }));
    fill(page, 'member-b', 1234.5);
    // Queued before the call, because `findUser` waits for the dialog's dismissal before it
    // returns.
    presenter.answers.push({ role: 'confirm' });
    await page.findUser();
    // The page does not await the toast, so pending promises get a chance to finish before the log
    // is read.
    await settle();
    const confirmation = presenter.alerts[0];
    expect(confirmation?.backdropDismiss).toBe(false);
    expect(confirmation?.message).toBe(
      "User <strong>Ben Ortiz</strong> was found with id: <strong>member-b</strong>. $1,234.50 will be transferred from your wallet to Ben Ortiz's wallet. Please confirm to process this transfer.",
    );
    expect(transfers).toHaveLength(1);
    // The tuple follows the argument order of `transferFunds`: sender, receiver, amount, attempt
    // key.
    const [uid, receiver, amount, key] = transfers[0] as [string, string, number, string];
    expect([uid, receiver, amount]).toEqual(['member-a', 'member-b', 1234.5]);
    expect(key).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(presenter.log.slice(-1)).toEqual([
      'toast $1,234.50 was successfully transferred to Ben Ortiz. (4000 ms)',
    ]);
    expect(page.transferForm.getRawValue()).toEqual({ uid: '', amount: null });
  });

  it('"Cancel" writes nothing; each attempt carries a key of its own', async () => {
    const { page, presenter, profile, transfers } = setUp();
    profile.next(memberProfile());
    fill(page, 'member-b', 20);
    presenter.answers.push({ role: 'cancel' });
    await page.findUser();
    expect(transfers).toEqual([]);
    // Cancelling left the form filled, so this attempt can start straight away. Its success
    // empties the form, which is why the next attempt fills it again.
    presenter.answers.push({ role: 'confirm' });
    await page.findUser();
    fill(page, 'member-b', 20);
    presenter.answers.push({ role: 'confirm' });
    await page.findUser();
    expect(transfers).toHaveLength(2);
    // Index 3 is the attempt key. Receiver and amount are identical in both transfers, so the key
    // is what tells them apart.
    expect(transfers[0]?.[3]).not.toBe(transfers[1]?.[3]);
  });

  it('a failed transfer shows the failure and keeps the form', async () => {
    const { page, presenter, profile } = setUp({ transferFails: true });
    profile.next(memberProfile());
    fill(page, 'member-b', 20);
    presenter.answers.push({ role: 'confirm' });
    await page.findUser();
    // The form survives because the page empties it only after the transfer has resolved.
    expect(presenter.log.slice(-2)).toEqual([
      'error alert operation/failed / Venuro: It failed.',
      'error vibration',
    ]);
    expect(page.transferForm.getRawValue()).toEqual({ uid: 'member-b', amount: 20 });
  });
});

describe('scanning the receiver', () => {
  it('puts the scanned text in the id field unchanged and empties the amount', async () => {
    const { page } = setUp({
      scan: () => Promise.resolve({ text: ' Xy/z 1\n', cancelled: false }),
    });
    // The amount starts at 30, so the later null proves that the scan emptied it rather than that
    // it was never set.
    fill(page, '', 30);
    await page.scan();
    expect(page.transferForm.getRawValue()).toEqual({ uid: ' Xy/z 1\n', amount: null });
  });

  it('a cancelled scan empties both fields', async () => {
    // The default scanner resolves with a cancelled result instead of rejecting. The page
    // therefore resets the form and shows no alert.
    const { page } = setUp();
    fill(page, 'member-b', 30);
    await page.scan();
    expect(page.transferForm.getRawValue()).toEqual({ uid: '', amount: null });
    expect(page.canStart()).toBe(false);
  });

  it('a failed scan says so and leaves the form as it was', async () => {
    const { page, presenter } = setUp({
      // A rejection leaves `scan` before its reset, so both fields keep their values.
      scan: () => Promise.reject(new QrScanError('camera/unavailable', 'No camera.')),
    });
    fill(page, 'member-b', 30);
    await page.scan();
    expect(presenter.log).toEqual([
      'alert An Error Occurred! / An error occurred while trying to scan the QR Code.',
      'error vibration',
    ]);
    expect(page.transferForm.getRawValue()).toEqual({ uid: 'member-b', amount: 30 });
  });
});

describe('transfer tip', () => {
  it('opens the tip sheet on the first visit, a quarter high, not closed by a tap outside', async () => {
    const { page, sheets } = setUp();
    // setUp does not call the hook, so the tip is out of the way in the other tests. The hook
    // returns before the sheet is created, hence the wait after it.
    page.ngOnInit();
    await settle();
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toMatchObject({
      cssClass: 'tooltips-modal',
      initialBreakpoint: 0.25,
      backdropDismiss: false,
      componentProps: { storageKey: 'fundsTransferTipSeen' },
    });
  });

  it('shows no sheet once the tip has been seen', async () => {
    // The fake store gives the same answer for whatever key is read, so this test does not check
    // which key is used.
    const { page, sheets } = setUp({ tipSeen: true });
    page.ngOnInit();
    await settle();
    expect(sheets).toEqual([]);
  });
});
