/*
 * Tests AuthService on a fake backend and a fake device store, both made afresh by setUp for each
 * test. The tests push sign-in reports through a subject, put values in the store or call an
 * account operation, then check the results and what reached the backend.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { BackendService } from '../platform/backend.service';
import { LocalStoreService } from '../platform/local-store.service';
import { AuthService } from './auth.service';

/** A backend and a device store the test controls. */
function setUp() {
  // The fake store reads this same object, so a test can add keys after setUp and before the call
  // under test.
  const stored: Record<string, unknown> = {};
  // A plain Subject does not replay: until a test emits, the service stays at its start values,
  // null and not initialised.
  const signInState = new Subject<string | null>();
  const backend = {
    signInState$: signInState.asObservable(),
    uid: 'member-1' as string | null,
    register: vi.fn().mockResolvedValue('member-1'),
    logout: vi.fn().mockResolvedValue(undefined),
    reauthenticate: vi.fn().mockResolvedValue('recent-login'),
    deleteAccount: vi.fn().mockResolvedValue(undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      {
        provide: LocalStoreService,
        useValue: {
          get: (key: string) => Promise.resolve(stored[key]),
          remove: (key: string) => {
            delete stored[key];
            return Promise.resolve();
          },
        },
      },
    ],
  });
  // Injecting runs the AuthService constructor, which subscribes to signInState$; an earlier
  // emission would be lost.
  return { auth: TestBed.inject(AuthService), backend, stored, signInState };
}

const FORM = {
  email: 'ana@example.com',
  password: 'secret1',
  firstName: 'Ana',
  lastName: 'Cho',
  phoneNumber: '5016101',
};

describe('AuthService', () => {
  it('follows the sign-in reports: the member id, and initialised after every report', () => {
    const { auth, signInState } = setUp();
    const ids: (string | null)[] = [];
    const initialised: boolean[] = [];
    auth.userId$.subscribe((id) => ids.push(id));
    auth.authInitialized$.subscribe((flag) => initialised.push(flag));
    signInState.next(null);
    signInState.next('member-1');
    signInState.next('member-1');
    signInState.next(null);
    // The first null is the start value. The reported null and the second 'member-1' are repeats,
    // dropped by distinctUntilChanged.
    expect(ids).toEqual([null, 'member-1', null]);
    // One start value plus four reports; repeats are kept here.
    expect(initialised).toEqual([false, true, true, true, true]);
    expect(auth.userId).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
    ['yes', false],
    [undefined, false],
  ])('registers with the stored consent %s as %s and answers it', async (kept, accepted) => {
    const { auth, backend, stored } = setUp();
    // The undefined row leaves the key absent, like a device that never stored an answer. Only a
    // strict true counts as consent, so 'yes' gives false.
    if (kept !== undefined) stored['notificationsAccepted'] = kept;
    await expect(auth.register(FORM)).resolves.toEqual({
      uid: 'member-1',
      notificationsAccepted: accepted,
    });
    expect(backend.register).toHaveBeenCalledWith({ ...FORM, notificationsAccepted: accepted });
  });

  it('deletes only the signed-in account, with the proof of the password', async () => {
    const { auth, backend } = setUp();
    await auth.reauthenticate('ana@example.com', 'secret1');
    await expect(auth.deleteAccount('someone-else')).rejects.toMatchObject({
      code: 'auth/requires-recent-login',
    });
    expect(backend.deleteAccount).not.toHaveBeenCalled();
    // Needed again: deleteAccount clears the kept proof in its finally block, even when it refuses
    // the id.
    await auth.reauthenticate('ana@example.com', 'secret1');
    await auth.deleteAccount('member-1');
    expect(backend.deleteAccount).toHaveBeenCalledWith('recent-login');
  });
});
