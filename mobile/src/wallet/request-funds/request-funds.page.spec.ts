/*
 * Drives the funds request page as a plain class, without rendering its template, against fake
 * services. `setUp` builds the page, runs its `ngOnInit` and returns the subjects that feed the
 * live lists, along with the arrays that record uploads, sent requests and copied texts. Each call
 * makes a new page with new arrays, so cases share no state. Work the page starts with promises on
 * opening needs `await settle()` before its effects can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalService } from '../../platform/modal.service';
import type { UserProfile } from '@venuro/common';
import { Subject } from 'rxjs';

import { DeviceService } from '../../platform/device.service';
import { LocalStoreService } from '../../platform/local-store.service';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import { type FundsRequestListItem, StoreService } from '../../services/store.service';
import { FakePresenter, settle } from '../testing-wallet';
import { RequestFundsPage } from './request-funds.page';

/**
 * The page's members as the cases use them, with signals typed as plain functions. Several are
 * `protected` on the page, so this view is reached by a cast, and the compiler will not notice if
 * a member is renamed there; only `requestForm` takes its type from the page.
 */
interface RequestView {
  /**
   * Changes after a successful `submit`, so a case that needs the earlier name must read it
   * beforehand.
   */
  now: string;
  requestForm: RequestFundsPage['requestForm'];
  amountValid(): boolean;
  pendingRequestAvailable(): boolean;
  imageURL(): string;
  imageUploaded(): boolean;
  showingLoader(): boolean;
  tooltipSeenFromModal(): boolean;
  pendingLine(item: FundsRequestListItem): string;
  ngOnInit(): void;
  takeImage(): Promise<void>;
  choosePhoto(): Promise<void>;
  submit(): Promise<void>;
  copyBankName(): Promise<void>;
  copyAccountName(): Promise<void>;
  copyAccountNumber(): Promise<void>;
}

const BANK = { bankName: 'Belize Bank', accountName: 'Venuro Ltd', accountNumber: '0011223344' };

/**
 * The date and time are stored text rather than derived from `datetime`, so the expected line does
 * not depend on the time zone of the machine running the spec.
 */
function pending(id: string, amount: number): FundsRequestListItem {
  return {
    id,
    request: {
      datetime: '2026-03-05T21:07:00.000Z',
      date: 'March 5th, 2026',
      time: '3:07 PM',
      amount,
      receiptImageURL: 'https://example.test/r.jpg',
      requestID: `request-${id}`,
    },
  };
}

function setUp(
  options: { tipSeen?: boolean; tipClosed?: boolean; photos?: (() => Promise<string>)[] } = {},
) {
  // Logs overlays, alerts and vibrations in one list, which lets a case check their order as well
  // as their text.
  const presenter = new FakePresenter();
  const profile = new Subject<UserProfile | undefined>();
  const requests = new Subject<FundsRequestListItem[]>();
  const uploads: string[] = [];
  const sent: unknown[][] = [];
  // Copied because `takeReceiptPhoto` below shifts entries off; the caller's array stays whole.
  const photos = [...(options.photos ?? [])];
  const copied: string[] = [];
  // Does nothing until the page waits for the tip's dismissal, when the modal fake puts the real
  // resolver here.
  let closeTip: (seen: boolean) => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { userId: 'member-a' } },
      { provide: PresenterService, useValue: presenter },
      {
        provide: StoreService,
        useValue: {
          getUserDetails: () => profile,
          getUserRequestFundsRequest: () => requests,
          getBankDetails: () => Promise.resolve(BANK),
          uploadUserFile: (uid: string, name: string, dataUrl: string) => {
            uploads.push(`${uid}/${name} ${dataUrl}`);
            return Promise.resolve(`https://files.test/${uploads.length}`);
          },
          // Records the whole argument list, so an expectation covers the number and order of
          // arguments too.
          createFundsRequest: (...args: unknown[]) => {
            sent.push(args);
            return Promise.resolve();
          },
        },
      },
      {
        provide: DeviceService,
        useValue: {
          // Photos are functions rather than ready promises, so a rejection arises only when the
          // page asks for that photo and never sits unhandled beforehand. With the queue empty,
          // the call rejects.
          takeReceiptPhoto: () => (photos.shift() ?? (() => Promise.reject(new Error('none'))))(),
          copy: (text: string) => {
            copied.push(text);
            return Promise.resolve();
          },
        },
      },
      {
        provide: LocalStoreService,
        useValue: { get: () => Promise.resolve(options.tipSeen ? true : undefined) },
      },
      {
        provide: ModalService,
        useValue: {
          create: () =>
            Promise.resolve({
              present: () => Promise.resolve(),
              // Stays pending until the case calls `closeTip`, which leaves time to look at the
              // page while the tip is open.
              onWillDismiss: () =>
                new Promise((resolve) => {
                  closeTip = (seen) => resolve({ data: { tooltipSeen: seen } });
                }),
            }),
        },
      },
      { provide: ActionSheetController, useValue: {} },
    ],
  });
  // The page calls `inject()` in its field initializers, which throws outside an injection
  // context. The cast goes through `unknown` because the protected members make the two types
  // incompatible.
  const page = TestBed.runInInjectionContext(
    () => new RequestFundsPage(),
  ) as unknown as RequestView;
  // Angular runs lifecycle hooks only for components it creates itself, so the opening work has to
  // be started by hand.
  page.ngOnInit();
  return {
    page,
    presenter,
    profile,
    requests,
    uploads,
    sent,
    copied,
    // Looks the variable up at call time. Returning `closeTip` itself would hand out the initial
    // empty function, as the resolver is assigned later.
    closeTip: (seen: boolean) => closeTip(seen),
  };
}

describe('funds request amount', () => {
  // The lower bound is exclusive: exactly 1 is refused while 1.01 passes. `null` is the field left
  // empty.
  it.each<[number | null, boolean]>([
    [null, false],
    [1, false],
    [1.01, true],
    [50, true],
  ])('an amount of %j enables "Upload Receipt" and "Submit": %s', (amount, enabled) => {
    const { page } = setUp();
    // `setValue` emits the form's status synchronously, so `amountValid` can be read on the next
    // line without waiting.
    page.requestForm.setValue({ amount });
    expect(page.amountValid()).toBe(enabled);
  });
});

describe('funds request layouts', () => {
  it('switches to the pending view and back as the live list changes', () => {
    const { page, requests } = setUp();
    // An empty list must count the same as no delivery yet: both give a length of 0, hence no
    // pending view.
    requests.next([]);
    expect(page.pendingRequestAvailable()).toBe(false);
    requests.next([pending('p1', 50)]);
    expect(page.pendingRequestAvailable()).toBe(true);
    requests.next([pending('p1', 50), pending('p2', 1234.5)]);
    expect(page.pendingRequestAvailable()).toBe(true);
    requests.next([]);
    expect(page.pendingRequestAvailable()).toBe(false);
  });

  it('writes each pending line with the money format and the stored date and time', () => {
    const { page } = setUp();
    expect(page.pendingLine(pending('p2', 1234.5))).toBe(
      'Pending Request: $1,234.50 | Sent: March 5th, 2026 3:07 PM',
    );
  });

  it('on the first visit the banking information waits until the tip is closed', async () => {
    const { page, closeTip } = setUp();
    // Lets the stored-tip lookup finish and the modal open. Without this wait `closeTip` would
    // still be the empty function and the tip would never close.
    await settle();
    expect(page.tooltipSeenFromModal()).toBe(false);
    closeTip(true);
    await settle();
    expect(page.tooltipSeenFromModal()).toBe(true);
  });

  // A stored `true` makes the page set the signal and return before it opens any tip, so
  // `closeTip` is not needed.
  it('on later visits it shows at once', async () => {
    const { page } = setUp({ tipSeen: true });
    await settle();
    expect(page.tooltipSeenFromModal()).toBe(true);
  });
});

describe('receipt photo', () => {
  it('every photo of one visit goes to the same path; the thumbnail shows the newest', async () => {
    const { page, uploads } = setUp({
      photos: [
        () => Promise.resolve('data:image/jpeg;base64,AAA'),
        () => Promise.resolve('data:image/jpeg;base64,BBB'),
      ],
    });
    await page.takeImage();
    await page.choosePhoto();
    // Camera and gallery share one name because `now` moves on only after a request is sent; the
    // second photo therefore overwrites the first.
    expect(uploads).toEqual([
      `member-a/receipt-${page.now}.jpg data:image/jpeg;base64,AAA`,
      `member-a/receipt-${page.now}.jpg data:image/jpeg;base64,BBB`,
    ]);
    expect(page.imageURL()).toBe('https://files.test/2');
    expect(page.imageUploaded()).toBe(true);
    expect(page.showingLoader()).toBe(false);
  });

  it('a cancelled camera shows the error and keeps the photo uploaded before', async () => {
    const { page, presenter } = setUp({
      photos: [
        () => Promise.resolve('data:image/jpeg;base64,AAA'),
        () => Promise.reject(new Error('User cancelled photos app')),
      ],
    });
    await page.takeImage();
    await page.takeImage();
    // The failure is reported once, by the alert and its vibration. The page sets the address only
    // after an upload succeeds, so the rejected second photo leaves the first address in place.
    expect(presenter.log).toEqual([
      'error alert app/unexpected / User cancelled photos app',
      'error vibration',
    ]);
    expect(page.imageURL()).toBe('https://files.test/1');
    expect(page.showingLoader()).toBe(false);
  });
});

describe('sending the request', () => {
  it('sends the amount and the photo, says so and keeps the form', async () => {
    const { page, presenter, sent } = setUp({
      photos: [() => Promise.resolve('data:image/jpeg;base64,AAA')],
    });
    page.requestForm.setValue({ amount: 50 });
    await page.takeImage();
    // Built before `submit`, which moves `now` on for the next receipt. The request carries the
    // full path with `users/` in front, whereas the upload gets the member's id and the file name
    // separately.
    const receiptPath = `users/member-a/receipt-${page.now}.jpg`;
    await page.submit();
    expect(sent).toEqual([['member-a', 50, receiptPath]]);
    // The overlay has to be gone before the alert appears.
    expect(presenter.log).toEqual([
      'loading shown',
      'loading removed',
      'alert Request Sent / Your funds request was sent successfully. Kindly allow us some time to verify the validity of your online transfer. The funds will be added to your Venuro wallet as soon as we receive the funds in our account.',
    ]);
    expect(page.requestForm.getRawValue()).toEqual({ amount: 50 });
  });

  it('a later request of the same visit uploads its photo to a new path, keeping the one sent', async () => {
    const { page, uploads } = setUp({
      photos: [
        () => Promise.resolve('data:image/jpeg;base64,AAA'),
        () => Promise.resolve('data:image/jpeg;base64,BBB'),
      ],
    });
    const firstPath = `member-a/receipt-${page.now}.jpg`;
    page.requestForm.setValue({ amount: 50 });
    await page.takeImage();
    await page.submit();
    // The sent photo no longer counts as uploaded, so another request needs a new one.
    expect(page.imageUploaded()).toBe(false);
    await page.takeImage();
    expect(uploads[0]).toBe(`${firstPath} data:image/jpeg;base64,AAA`);
    // Holds even when both names fall in the same millisecond: the page takes the later of the
    // clock and the old time plus 1 ms, so a name ending in `.000Z` is followed by `.001Z` at the
    // earliest.
    expect(uploads[1]).not.toContain(firstPath);
    expect(uploads[1]).toBe(`member-a/receipt-${page.now}.jpg data:image/jpeg;base64,BBB`);
  });

  it('sends nothing without a photo', async () => {
    const { page, sent } = setUp();
    // A valid amount, so the missing photo is the one thing left to stop the request.
    page.requestForm.setValue({ amount: 50 });
    await page.submit();
    expect(sent).toEqual([]);
  });
});

describe('banking information', () => {
  it.each<[keyof RequestView, string, string]>([
    ['copyBankName', 'Belize Bank', 'Bank Name Copied'],
    ['copyAccountName', 'Venuro Ltd', 'Account Name Copied'],
    ['copyAccountNumber', '0011223344', 'Account Number Copied'],
  ])('%s copies %j and says "%s"', async (copy, text, header) => {
    const { page, presenter, copied } = setUp({ tipSeen: true });
    // The bank details arrive through a promise; until then the text is undefined and copying
    // returns silently, with no alert.
    await settle();
    // The type assertion still leaves a member call on `page`, so `this` inside the method is the
    // page.
    await (page[copy] as () => Promise<void>)();
    expect(copied).toEqual([text]);
    expect(presenter.log).toEqual([`alert ${header}`]);
  });
});
