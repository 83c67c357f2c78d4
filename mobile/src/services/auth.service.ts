import { Injectable, inject } from '@angular/core';
import {
  type AuthTimeStamps,
  type RegistrationForm,
  addOrdinalSuffix,
  getTimeAndDate,
} from '@venuro/common';
import { BehaviorSubject, type Observable, distinctUntilChanged } from 'rxjs';

import { BackendService } from '../platform/backend.service';
import { BACKEND_MESSAGE_PREFIX, BackendError } from '../platform/backend-failure';
import { LocalStoreService } from '../platform/local-store.service';
import { SavedCardService } from '../platform/saved-card/saved-card.service';

/** What a registration made: the new member's id and whether notifications were accepted. */
export interface Registration {
  uid: string;
  notificationsAccepted: boolean;
}

/**
 * Who is signed in, and the account operations. Each operation answers its result or fails with
 * the backend's `{ code, message }`; what the member sees is up to the screen that called it.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly backend = inject(BackendService);
  private readonly local = inject(LocalStoreService);
  private readonly savedCards = inject(SavedCardService);
  private readonly currentUser = new BehaviorSubject<string | null>(null);
  private readonly initialised = new BehaviorSubject<boolean>(false);
  private recentLoginToken: string | undefined;

  /** The signed-in member's id, or null; repeats only on changes. */
  readonly userId$: Observable<string | null> = this.currentUser.pipe(distinctUntilChanged());
  /** False until the sign-in state is first known; true after every report. */
  readonly authInitialized$: Observable<boolean> = this.initialised.asObservable();

  constructor() {
    this.backend.signInState$.subscribe((uid) => {
      this.currentUser.next(uid);
      this.initialised.next(true);
    });
  }

  /** The signed-in member's id at this moment, or null. */
  get userId(): string | null {
    return this.currentUser.value;
  }

  /** Signs in; answers the member id. */
  async login(email: string, password: string): Promise<string> {
    return this.backend.login(email, password);
  }

  /**
   * Creates the account and its profile, with the notification consent the introduction stored
   * on this device. The new account is signed in at once.
   */
  async register(form: RegistrationForm): Promise<Registration> {
    const notificationsAccepted =
      (await this.local.get<boolean>('notificationsAccepted').catch(() => undefined)) === true;
    const uid = await this.backend.register({ ...form, notificationsAccepted });
    return { uid, notificationsAccepted };
  }

  /** Signs in to the scanner account an access code opens; answers its id. */
  async loginWithAccessCode(accessCode: string): Promise<string> {
    return this.backend.signInWithAccessCode(accessCode);
  }

  /** Signs out, then forgets the card saved on this device; nothing else kept here goes. */
  async logout(): Promise<void> {
    await this.backend.logout();
    await this.savedCards.remove().catch(() => undefined);
    // Nothing is kept under that name in the plain store; should anything be, it goes as well.
    await this.local.remove('cardSaved').catch(() => undefined);
  }

  /** Proves the password again, which allows `deleteAccount` for a few minutes. */
  async reauthenticate(email: string, password: string): Promise<void> {
    this.recentLoginToken = await this.backend.reauthenticate(email, password);
  }

  /** Deletes the signed-in account, its profile and its own files; needs `reauthenticate` first. */
  async deleteAccount(uid: string): Promise<void> {
    try {
      if (uid !== this.backend.uid) {
        throw new BackendError(
          'auth/requires-recent-login',
          `${BACKEND_MESSAGE_PREFIX}Sign in again to continue.`,
        );
      }
      await this.backend.deleteAccount(this.recentLoginToken ?? '');
    } finally {
      this.recentLoginToken = undefined;
    }
  }

  getTimeAndDate(instant?: Date): AuthTimeStamps {
    return getTimeAndDate('auth', undefined, instant);
  }

  addOrdinalSuffix(day: number): string {
    return addOrdinalSuffix(day);
  }
}
