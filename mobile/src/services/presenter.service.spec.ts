/*
 * Tests PresenterService with Ionic's controllers and the device service replaced by fakes. Every
 * fake writes to one shared event list when something is shown, removed or vibrates, so a test can
 * check order as well as content. The options given to alerts and toasts are kept separately. The
 * second group builds tab bars and modals in the real document, because the presenter looks there
 * for the bar a toast sits above.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { BackendError } from '../platform/backend-failure';
import { DeviceService } from '../platform/device.service';
import { PresenterService } from './presenter.service';

/**
 * The options the tests look at, all optional because alerts and toasts set different ones.
 */
interface Shown {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons?: unknown[];
  color?: string;
  duration?: number;
}

/** Ionic's controllers and the phone, logging every visible effect in order. */
function setUp() {
  // One list for all fakes; separate lists could not show that an alert came before a vibration or
  // an overlay's removal.
  const events: string[] = [];
  const alerts: Shown[] = [];
  const toasts: Shown[] = [];
  // Stands in for an Ionic element. push returns the new length, and void turns that into
  // undefined.
  const overlay = (name: string) => ({
    present: () => Promise.resolve(void events.push(`${name} shown`)),
    dismiss: () => Promise.resolve(void events.push(`${name} removed`)),
  });
  TestBed.configureTestingModule({
    providers: [
      {
        provide: DeviceService,
        useValue: {
          vibrate: (kind: string) => Promise.resolve(void events.push(`vibrate ${kind}`)),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: (options: Shown) => {
            // Options are recorded at creation, while the event is logged only at present, so an
            // alert that was created but never presented would be missing from events.
            alerts.push(options);
            return Promise.resolve(overlay(`alert ${options.header}`));
          },
        },
      },
      {
        provide: LoadingController,
        useValue: { create: () => Promise.resolve(overlay('loading')) },
      },
      {
        provide: ToastController,
        useValue: {
          create: (options: Shown) => {
            toasts.push(options);
            return Promise.resolve(overlay(`toast ${options.message}`));
          },
        },
      },
    ],
  });
  return { presenter: TestBed.inject(PresenterService), events, alerts, toasts };
}

/**
 * Waits for one timer turn, so that promise callbacks already queued, such as those after a
 * background write, run before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PresenterService', () => {
  describe('errorAlert', () => {
    // Pairs of the failure's message and the text shown. Just the first prefix goes, wherever it
    // stands: the doubled one keeps its second, and one in mid-sentence is cut out too. Without
    // the space after the colon it is no match.
    it.each([
      ['Venuro: The password is invalid.', 'The password is invalid.'],
      ['Venuro: Venuro: twice', 'Venuro: twice'],
      ['Sign-in failed. Venuro: later', 'Sign-in failed. later'],
      ['No prefix here', 'No prefix here'],
      ['Venuro:no space', 'Venuro:no space'],
    ])('shows "%s" as "%s", then vibrates', async (message, shown) => {
      const { presenter, alerts, events } = setUp();
      await presenter.errorAlert({ code: 'auth/wrong-password', message });
      expect(alerts[0]).toMatchObject({
        header: 'An Error Occurred!',
        subHeader: 'auth/wrong-password',
        message: shown,
        buttons: ['OK'],
      });
      // The order holds because errorAlert awaits the alert's presentation before it vibrates.
      expect(events).toEqual(['alert An Error Occurred! shown', 'vibrate error']);
    });

    it('shows markup in a failure message as text', async () => {
      const { presenter, alerts } = setUp();
      await presenter.errorAlert({ code: 'x/y', message: 'Venuro: <img src=x onerror=alert(1)>' });
      // The prefix is removed and the angle brackets are escaped, so the member reads the tag as
      // characters instead of the alert rendering it.
      expect(alerts[0]?.message).toBe('&lt;img src=x onerror=alert(1)&gt;');
    });
  });

  it('the "Error" alert keeps the message whole and does not vibrate', async () => {
    const { presenter, alerts, events } = setUp();
    await presenter.storeErrorAlert(new BackendError('document/not-found', 'Venuro: No <b>.'));
    expect(alerts[0]).toMatchObject({
      header: 'Error',
      subHeader: 'document/not-found',
      message: 'Venuro: No &lt;b&gt;.',
      buttons: ['OK'],
    });
    // The exact list also proves that no vibration was logged.
    expect(events).toEqual(['alert Error shown']);
  });

  it('lets the caller of a write go on while the overlay is still shown', async () => {
    const { presenter, events } = setUp();
    // Replaced by the promise's resolve once the write starts, which lets the test decide when the
    // write ends.
    let finish: () => void = () => undefined;
    await presenter.loadingUntilWritten(() => {
      events.push('write started');
      return new Promise<void>((resolve) => (finish = resolve));
    });
    // Reached while the write is still pending. If loadingUntilWritten awaited the write, the test
    // would hang here, since finish is called only afterwards.
    events.push('caller continues');
    finish();
    await settle();
    expect(events).toEqual([
      'loading shown',
      'write started',
      'caller continues',
      'loading removed',
    ]);
  });

  it('a failed write shows the "Error" alert before the overlay goes', async () => {
    const { presenter, events, alerts } = setUp();
    // The await does not reject: the presenter catches the write's failure and turns it into the
    // alert.
    await presenter.loadingUntilWritten(() =>
      Promise.reject(new BackendError('document/not-found', 'Venuro: No profile.')),
    );
    await settle();
    expect(alerts[0]).toMatchObject({
      header: 'Error',
      subHeader: 'document/not-found',
      message: 'Venuro: No profile.',
    });
    // The overlay's removal is chained after the alert's promise, which gives this order. The
    // slice skips the earlier 'loading shown'.
    expect(events.slice(-2)).toEqual(['alert Error shown', 'loading removed']);
  });

  it('removes the overlay of `whileLoading` on failure too, and passes the failure on', async () => {
    const { presenter, events } = setUp();
    await expect(presenter.whileLoading(() => Promise.reject(new Error('down')))).rejects.toThrow(
      'down',
    );
    expect(events).toEqual(['loading shown', 'loading removed']);
  });

  // Without a duration the toast gets 0, which Ionic takes as no time-out, so it needs the Dismiss
  // button; a timed toast gets none. The last row leaves buttons unchecked, as toMatchObject
  // compares only the listed keys.
  it.each([
    [{}, { color: 'secondary', duration: 0, buttons: [{ text: 'Dismiss', role: 'cancel' }] }],
    [{ duration: 3000 }, { color: 'secondary', duration: 3000, buttons: [] }],
    [
      { duration: 5000, color: 'danger' as const },
      { color: 'danger', duration: 5000 },
    ],
  ])('a toast styled %o is shown at the bottom as %o', async (style, shown) => {
    const { presenter, toasts } = setUp();
    await presenter.toast('Saved.', style);
    expect(toasts[0]).toMatchObject({ message: 'Saved.', position: 'bottom', ...shown });
  });
});

describe('PresenterService toasts and the tab bar', () => {
  /** Puts a tab bar (and optionally a modal) in the page; `shown` gives it a box. */
  function page(options: { bar?: 'shown' | 'hidden'; modal?: 'presented' | 'hidden' }) {
    const bar = document.createElement('ion-tab-bar');
    // The presenter counts a bar as shown when it has at least one box; the box's position and
    // size play no part.
    const boxes = options.bar === 'shown' ? [new DOMRect(0, 788, 390, 56)] : [];
    bar.getClientRects = () => boxes as unknown as DOMRectList;
    // Without the bar option the element is still created and returned but stays out of the
    // document.
    if (options.bar) document.body.appendChild(bar);
    if (options.modal) {
      const modal = document.createElement('ion-modal');
      // The presenter's modal query excludes this class, so a modal carrying it does not count as
      // covering the bar.
      if (options.modal === 'hidden') modal.classList.add('overlay-hidden');
      document.body.appendChild(modal);
    }
    return bar;
  }

  // The document outlives each test; a modal left behind would keep the next toast from finding
  // its bar.
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['a tab bar is shown', { bar: 'shown' as const }, true],
    ['a closed modal waits in the page', { bar: 'shown' as const, modal: 'hidden' as const }, true],
    ['the tab bar is hidden with its cached page', { bar: 'hidden' as const }, false],
    ['there is no tab bar', {}, false],
    ['a modal covers the tab bar', { bar: 'shown' as const, modal: 'presented' as const }, false],
  ])('sits above the tab bar when %s: %s', async (_case, layout, anchored) => {
    // The layout must be in place before the toast call, which is when the presenter searches the
    // document.
    const bar = page(layout);
    const { presenter, toasts } = setUp();
    await presenter.toast('Saved.', { duration: 3000 });
    // toBe compares identity, so the anchor has to be this very element. The cast is there because
    // Shown has no positionAnchor.
    expect((toasts[0] as { positionAnchor?: unknown }).positionAnchor).toBe(
      anchored ? bar : undefined,
    );
  });
});
