/*
 * Tests the account flows from the call on AccountActions down to a fake backend, with the auth
 * and presenter services between them not replaced. Each test builds its own set of fakes, which
 * write to shared logs, and then compares those logs with the order of effects the member would
 * see. Flows that go through an alert need three steps: start the action, press a button of the
 * recorded alert, and let the pending promises finish before asserting.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalService } from '../platform/modal.service';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ErrorCode } from '@venuro/common';
import { Subject } from 'rxjs';

import { BackendService } from '../platform/backend.service';
import { BackendError } from '../platform/backend-failure';
import { DeviceService } from '../platform/device.service';
import { LocalStoreService } from '../platform/local-store.service';
import { SavedCardService } from '../platform/saved-card/saved-card.service';
import { AccountActions } from './account-actions';

/**
 * The part of an alert's options that the tests read. A button may be a bare string, which has no
 * handler to press.
 */
interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons?: (string | { text: string; handler?: (values: Record<string, string>) => unknown })[];
}

/** A phone and a backend the test controls; every visible effect is logged in order. */
function setUp() {
  // One list takes the entries of all the fakes, so a test can assert the order between, say, a
  // navigation and an overlay's removal. Options of alerts and toasts are kept apart, in order of
  // creation.
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const toasts: { message?: string; color?: string; duration?: number }[] = [];
  const stored: Record<string, unknown> = {};
  // A plain Subject replays nothing, so subscribers hear of no sign-in state until a test emits
  // one.
  const signInState = new Subject<string | null>();
  // Every call succeeds by default; a test of a failure replaces one method with a rejection
  // before it starts the action.
  const backend = {
    signInState$: signInState.asObservable(),
    uid: 'member-1' as string | null,
    login: vi.fn().mockResolvedValue('member-1'),
    register: vi.fn().mockResolvedValue('member-1'),
    signInWithAccessCode: vi.fn().mockResolvedValue('scanner-1'),
    logout: vi.fn().mockResolvedValue(undefined),
    reauthenticate: vi.fn().mockResolvedValue('recent-login'),
    deleteAccount: vi.fn().mockResolvedValue(undefined),
  };
  const overlay = (name: string) => ({
    present: () => {
      events.push(`${name} shown`);
      return Promise.resolve();
    },
    dismiss: () => {
      events.push(`${name} removed`);
      return Promise.resolve(true);
    },
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      {
        provide: DeviceService,
        useValue: {
          vibrate: (kind: string) => {
            events.push(`vibrate ${kind}`);
            return Promise.resolve();
          },
        },
      },
      {
        provide: SavedCardService,
        useValue: {
          remove: () => {
            // Works on the same record as the local store below, so a test sees the card's removal
            // in stored whichever service was asked.
            delete stored['cardSaved'];
            return Promise.resolve();
          },
        },
      },
      {
        provide: LocalStoreService,
        useValue: {
          get: (key: string) => Promise.resolve(stored[key]),
          set: (key: string, value: unknown) => {
            stored[key] = value;
            return Promise.resolve();
          },
          remove: (key: string) => {
            delete stored[key];
            return Promise.resolve();
          },
        },
      },
      {
        provide: Router,
        useValue: {
          navigateByUrl: (url: string, extras: { replaceUrl?: boolean }) => {
            // The suffix makes replaceUrl part of the compared text: a navigation that left the
            // old page in the history would log no "(replace)" and fail the test.
            events.push(`navigate ${url}${extras.replaceUrl ? ' (replace)' : ''}`);
            return Promise.resolve(true);
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: (options: AlertOptions) => {
            // Recorded on creation, before the alert is presented, so alerts[0] is the first one
            // an action opened.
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
          create: (options: { message?: string }) => {
            toasts.push(options);
            return Promise.resolve(overlay(`toast ${options.message}`));
          },
        },
      },
      {
        provide: ModalService,
        useValue: {
          dismiss: () => {
            events.push('modal dismissed');
            return Promise.resolve(true);
          },
        },
      },
    ],
  });
  // Injection has to follow the configuration, because TestBed refuses new providers once it has
  // created an instance.
  return {
    actions: TestBed.inject(AccountActions),
    backend,
    events,
    alerts,
    toasts,
    stored,
    signInState,
  };
}

/**
 * Stands for the member tapping a button, with values as the alert's inputs. A missing alert or
 * label throws, so a renamed button fails here rather than passing without running anything.
 */
function press(alert: AlertOptions | undefined, text: string, values: Record<string, string> = {}) {
  const button = alert?.buttons?.find((b) => typeof b !== 'string' && b.text === text);
  if (!button || typeof button === 'string') throw new Error(`No button ${text}`);
  return button.handler?.(values);
}

/**
 * The alert handlers start their work without returning its promise, so there is nothing to await.
 * A zero timeout runs after the queued promise callbacks, and since the fakes resolve at once the
 * whole chain is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AccountActions', () => {
  describe('login', () => {
    it('navigates, then dismisses the modal, then removes the overlay', async () => {
      const { actions, backend, events } = setUp();
      await actions.login('ana@example.com', 'secret1', 'tab4');
      expect(backend.login).toHaveBeenCalledWith('ana@example.com', 'secret1');
      // The overlay goes last, so it still covers the screen while the route changes and the modal
      // closes.
      expect(events).toEqual([
        'loading shown',
        'navigate /tabs/tab4 (replace)',
        'modal dismissed',
        'loading removed',
      ]);
    });

    it('opened over a screen, dismisses the modal and leaves the member on that screen', async () => {
      const { actions, events } = setUp();
      await actions.login('ana@example.com', 'secret1', null, { stayOnScreen: true });
      // Comparing the whole list also proves that no navigation took place.
      expect(events).toEqual(['loading shown', 'modal dismissed', 'loading removed']);
    });

    it.each<[ErrorCode, string]>([
      [
        'auth/user-not-found',
        'There is no user record corresponding to this email. The user may have been deleted or does not exist.',
      ],
      ['auth/wrong-password', 'The password is invalid or the user does not have a password.'],
      [
        'request/too-many-requests',
        'An error occurred while trying to log in. Please try again later.',
      ],
    ])(
      'a refusal with %s removes the overlay, vibrates and shows its toast',
      async (code, text) => {
        const { actions, backend, events, toasts } = setUp();
        // The error's own message differs from the expected toast, which shows that the text is
        // chosen by the code.
        backend.login.mockRejectedValue(new BackendError(code, 'Venuro: refused'));
        await actions.login('ana@example.com', 'secret1', 'tab4');
        expect(events).toEqual([
          'loading shown',
          'loading removed',
          'vibrate error',
          `toast ${text} shown`,
        ]);
        // The login action passes no colour or duration for this toast, so these are the defaults
        // applied beneath it.
        expect(toasts[0]).toMatchObject({ color: 'secondary', duration: 0 });
      },
    );
  });

  describe('register', () => {
    it.each([
      [true, 'tab2', '/tabs/tab1'],
      [false, 'tab2', '/tabs/tab5'],
      [undefined, 'tab4', '/tabs/tab4'],
    ])('with consent %s from %s lands on %s', async (accepted, tab, route) => {
      const { actions, backend, events, stored } = setUp();
      // For undefined the key stays absent, as when no answer was ever stored. The backend must
      // still receive false, not undefined, which the comparison with true below yields.
      if (accepted !== undefined) stored['notificationsAccepted'] = accepted;
      const form = {
        email: 'ana@example.com',
        password: 'secret1',
        firstName: 'Ana',
        lastName: 'Cho',
        phoneNumber: '5016101',
      };
      await actions.register(form, tab);
      expect(backend.register).toHaveBeenCalledWith({
        ...form,
        notificationsAccepted: accepted === true,
      });
      // The first entry, the overlay being shown, is skipped. With consent false from tab2 the
      // remainder starts with "navigate /tabs/tab5 (replace)".
      expect(events.slice(1)).toEqual([
        `navigate ${route} (replace)`,
        'modal dismissed',
        'loading removed',
      ]);
    });

    it('an e-mail in use vibrates and says so', async () => {
      const { actions, backend, toasts, events } = setUp();
      backend.register.mockRejectedValue(
        new BackendError('auth/email-already-in-use', 'Venuro: x'),
      );
      await actions.register(
        {
          email: 'a@b.co',
          password: 'secret1',
          firstName: 'A',
          lastName: 'B',
          phoneNumber: '1234567',
        },
        'tab5',
      );
      expect(toasts[0]?.message).toBe('The email address is already in use by another account.');
      expect(events).toContain('vibrate error');
      // Unlike a refused login, a refused registration removes the overlay after the toast is
      // shown.
      expect(events.at(-1)).toBe('loading removed');
    });
  });

  describe('logout', () => {
    it('after "Sign Out" removes only the saved card and returns to Discover', async () => {
      const { actions, alerts, backend, events, stored } = setUp();
      // Three keys go in and two must remain, so clearing the whole store on sign-out would fail
      // this test.
      Object.assign(stored, { cardSaved: 'x', introSeen: true, selectedTab: 'tab5' });
      await actions.logout();
      expect(alerts[0]?.message).toBe('Are you sure you want to <strong>sign out</strong>?');
      press(alerts[0], 'Sign Out');
      await settle();
      expect(backend.logout).toHaveBeenCalled();
      expect(stored).toEqual({ introSeen: true, selectedTab: 'tab5' });
      expect(events.slice(-2)).toEqual(['navigate /tabs/tab1 (replace)', 'loading removed']);
    });

    it('a failed sign-out keeps everything and shows the message', async () => {
      const { actions, alerts, backend, toasts, stored } = setUp();
      stored['cardSaved'] = 'x';
      backend.logout.mockRejectedValue(new BackendError('network/unavailable', 'No network.'));
      await actions.logout();
      press(alerts[0], 'Sign Out');
      await settle();
      // The rejection comes before any local clean-up, so the card must survive a sign-out that
      // did not happen.
      expect(stored['cardSaved']).toBe('x');
      expect(toasts[0]?.message).toBe('No network.');
    });
  });

  describe('account deletion', () => {
    it('re-authenticates, confirms, deletes, lands on Discover and says so', async () => {
      const { actions, alerts, backend, events, toasts } = setUp();
      await actions.reauthenticateUser('member-1', 'ana@example.com');
      press(alerts[0], 'Authenticate', { email: 'ana@example.com', password: 'secret1' });
      await settle();
      expect(backend.reauthenticate).toHaveBeenCalledWith('ana@example.com', 'secret1');
      // The confirmation exists only after the password was accepted, so the promises had to
      // settle before alerts[1] could be read.
      expect(alerts[1]?.header).toBe('Confirm');
      press(alerts[1], 'Delete');
      await settle();
      // The value is what the fake's reauthenticate resolved with, not the uid given to the
      // action: proof of the recent login has to travel from one call to the other.
      expect(backend.deleteAccount).toHaveBeenCalledWith('recent-login');
      // The toast comes after the overlay is gone, so the overlay does not cover it.
      expect(events.slice(-3)).toEqual([
        'navigate /tabs/tab1 (replace)',
        'loading removed',
        'toast Your account was successfully deleted shown',
      ]);
      expect(toasts[0]).toMatchObject({ duration: 3000 });
    });

    it('a wrong password shows the error alert and deletes nothing', async () => {
      const { actions, alerts, backend } = setUp();
      backend.reauthenticate.mockRejectedValue(
        new BackendError('auth/wrong-password', 'Venuro: The password is invalid.'),
      );
      await actions.reauthenticateUser('member-1', 'ana@example.com');
      press(alerts[0], 'Authenticate', { email: 'ana@example.com', password: 'nope' });
      await settle();
      // The second alert is now the error instead of the confirmation, and its message has lost
      // the "Venuro: " prefix.
      expect(alerts[1]).toMatchObject({
        header: 'An Error Occurred!',
        message: 'The password is invalid.',
      });
      expect(backend.deleteAccount).not.toHaveBeenCalled();
    });
  });
});
