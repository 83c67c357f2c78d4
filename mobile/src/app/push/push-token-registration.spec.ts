/*
 * Checks when `PushTokenRegistration` writes a push token and for whom, by playing sign-in and
 * token events by hand. The fakes are built on subjects that deliver synchronously, so most
 * expectations can follow an event directly. The fake store records the writes, the fake presenter
 * records the alerts, and a pair of counters shows how many token listeners are open now and how
 * many were open at the peak.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, defer, finalize } from 'rxjs';

import { PushService } from '../../platform/push.service';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { PushTokenRegistration } from './push-token-registration';

/**
 * Starts with the sign-in state unknown, nobody signed in and `token-1` as the current token; each
 * test then sends the events it needs.
 */
function setUp(options: { writeFails?: boolean } = {}) {
  const alerts: string[] = [];
  const initialised = new BehaviorSubject(false);
  const userId = new BehaviorSubject<string | null>(null);
  const tokens = new BehaviorSubject<string>('token-1');
  const writes: [string, string][] = [];
  let listeners = 0;
  let mostListeners = 0;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthService,
        useValue: { authInitialized$: initialised, userId$: userId },
      },
      {
        provide: PushService,
        useValue: {
          // Reports the current token when listened to, then every renewal.
          token$: defer(() => {
            // `defer` runs this for each subscription and `finalize` takes one off when it ends,
            // so the count follows open listeners. The peak would reach 2 if a listener outlived
            // the start of the next.
            listeners += 1;
            mostListeners = Math.max(mostListeners, listeners);
            return tokens.pipe(finalize(() => (listeners -= 1)));
          }),
        },
      },
      {
        provide: StoreService,
        useValue: {
          updateUserPushID: (uid: string, token: string) => {
            // Recorded before the outcome is decided, so a write that fails is listed too.
            writes.push([uid, token]);
            return options.writeFails
              ? Promise.reject({
                  code: 'document/permission-denied',
                  message: 'Venuro: This change can only be made by the signed-in member.',
                })
              : Promise.resolve();
          },
        },
      },
      {
        provide: PresenterService,
        useValue: {
          storeErrorAlert: (failure: { code: string }) => {
            alerts.push(failure.code);
            return Promise.resolve();
          },
        },
      },
    ],
  });
  const registration = TestBed.inject(PushTokenRegistration);
  return {
    registration,
    initialised,
    userId,
    tokens,
    writes,
    alerts,
    // Returned as functions, because a plain number would stay at the 0 it had when `setUp`
    // returned.
    listeners: () => listeners,
    mostListeners: () => mostListeners,
  };
}

describe('push token registration', () => {
  it('writes nothing until the sign-in state is known', () => {
    const { registration, userId, writes } = setUp();
    // The member is already present, so only the unknown sign-in state holds the write back.
    userId.next('member-a');
    registration.start();
    expect(writes).toEqual([]);
  });

  it('writes no token while nobody is signed in', () => {
    const { registration, initialised, tokens, writes, listeners } = setUp();
    registration.start();
    initialised.next(true);
    tokens.next('token-2');
    expect(writes).toEqual([]);
    // Shows that the token stream is not even listened to, rather than listened to and ignored.
    expect(listeners()).toBe(0);
  });

  it('writes the current token at sign-in and renewals for the signed-in member only', () => {
    const { registration, initialised, userId, tokens, writes, mostListeners } = setUp();
    registration.start();
    initialised.next(true);
    userId.next('member-a');
    expect(writes).toEqual([['member-a', 'token-1']]);

    // `token-2` arrives while nobody is signed in, so it is not written then. The subject replays
    // its latest value, so `member-b` gets `token-2` at sign-in and `token-3` as a renewal.
    userId.next(null);
    tokens.next('token-2');
    userId.next('member-b');
    tokens.next('token-3');
    expect(writes).toEqual([
      ['member-a', 'token-1'],
      ['member-b', 'token-2'],
      ['member-b', 'token-3'],
    ]);
    expect(mostListeners()).toBe(1);
  });

  it('starts only one follower and releases it when stopped', () => {
    const { registration, initialised, userId, tokens, writes, listeners } = setUp();
    registration.start();
    // A second follower would write `token-1` twice; the single write below shows this call did
    // nothing.
    registration.start();
    initialised.next(true);
    userId.next('member-a');
    expect(writes).toHaveLength(1);
    registration.stop();
    expect(listeners()).toBe(0);
    tokens.next('token-2');
    expect(writes).toHaveLength(1);
  });

  it('shows the "Error" alert when the write fails', async () => {
    const { registration, initialised, userId, alerts } = setUp({ writeFails: true });
    registration.start();
    initialised.next(true);
    userId.next('member-a');
    // The alert is raised from a promise rejection, so the test waits one timer turn for the
    // pending callbacks to run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alerts).toEqual(['document/permission-denied']);
  });
});
