import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  type AuthTimeStamps,
  type RegistrationForm,
  addOrdinalSuffix,
  getTimeAndDate,
} from '@venuro/common';
import { BehaviorSubject, type Observable, distinctUntilChanged } from 'rxjs';

import { BackendService } from '../platform/backend.service';
import { type BackendFailure, toFailure } from '../platform/backend-failure';
import { DeviceService } from '../platform/device.service';
import { LocalStoreService } from '../platform/local-store.service';
import { OverlaysService } from '../platform/overlays.service';
import { loginDestination, registrationDestination } from './destinations';
import {
  GENERIC_SIGN_IN_FAILURE,
  accountFailureAlert,
  LOGIN_FAILURE_MESSAGES,
  REGISTRATION_FAILURE_MESSAGES,
  withoutBackendPrefix,
} from './failure-text';

type Loading = HTMLIonLoadingElement;

/** Who is signed in, and the account operations with their overlays, alerts and toasts. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly backend = inject(BackendService);
  private readonly device = inject(DeviceService);
  private readonly local = inject(LocalStoreService);
  private readonly router = inject(Router);
  private readonly overlays = inject(OverlaysService);
  private readonly modalCtrl = inject(ModalController);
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

  async login(email: string, password: string, destination?: string | null): Promise<void> {
    const loading = await this.showLoading();
    try {
      await this.backend.login(email, password);
    } catch (error) {
      const failure = toFailure(error);
      await loading.dismiss();
      await this.errorVibrate();
      await this.toast(LOGIN_FAILURE_MESSAGES[failure.code] ?? GENERIC_SIGN_IN_FAILURE);
      return;
    }
    await this.land(loginDestination(destination), loading);
  }

  async register(form: RegistrationForm, destination?: string | null): Promise<void> {
    const loading = await this.showLoading();
    const notificationsAccepted =
      (await this.local.get<boolean>('notificationsAccepted').catch(() => undefined)) === true;
    try {
      await this.backend.register({ ...form, notificationsAccepted });
    } catch (error) {
      const failure = toFailure(error);
      await this.errorVibrate();
      await this.toast(REGISTRATION_FAILURE_MESSAGES[failure.code] ?? GENERIC_SIGN_IN_FAILURE);
      await loading.dismiss();
      return;
    }
    await this.land(registrationDestination(destination, notificationsAccepted), loading);
  }

  /**
   * Signs in to the scanner account an access code opens. Answers false, after its own message,
   * when the code opens no account or the sign-in fails.
   */
  async loginWithAccessCode(accessCode: string): Promise<boolean> {
    const loading = await this.showLoading();
    try {
      await this.backend.signInWithAccessCode(accessCode);
    } catch (error) {
      const failure = toFailure(error);
      await loading.dismiss();
      if (failure.code === 'auth/invalid-access-code') {
        await this.toast('Invalid access code. Please check your access code and try again.', {
          color: 'danger',
          duration: 5000,
        });
      } else {
        await this.toast(withoutBackendPrefix(failure.message));
      }
      return false;
    }
    await this.land('/', loading);
    return true;
  }

  async logout(): Promise<void> {
    const loading = await this.overlays.loading();
    const alert = await this.overlays.alert({
      header: 'Confirm',
      message: 'Are you sure you want to <strong>sign out</strong>?',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sign Out', handler: () => void this.signOut(loading) },
      ],
    });
    await alert.present();
  }

  /** Asks for the password again, then offers to delete the account. */
  async reauthenticateUser(uid: string, email: string): Promise<void> {
    const alert = await this.overlays.alert({
      header: 'Authentication Required',
      message: 'Enter your password to authenticate your account',
      backdropDismiss: false,
      inputs: [
        { name: 'email', type: 'text', value: email, placeholder: email, disabled: true },
        { name: 'password', type: 'password', placeholder: 'Enter Password' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Authenticate',
          handler: (values: { email?: string; password?: string }) =>
            void this.authenticate(uid, values.email ?? email, values.password ?? ''),
        },
      ],
    });
    await alert.present();
  }

  async deleteUser(uid: string): Promise<void> {
    const loading = await this.overlays.loading();
    const alert = await this.overlays.alert({
      header: 'Confirm',
      message:
        'Are you sure you want <strong>delete your account</strong>? This action can not be undone.',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.deleteAccount(uid, loading) },
      ],
    });
    await alert.present();
  }

  async errorVibrate(): Promise<void> {
    await this.device.vibrate('error');
  }

  async errorAlert(failure: BackendFailure): Promise<void> {
    const alert = await this.overlays.alert(accountFailureAlert(failure));
    await alert.present();
    await this.errorVibrate();
  }

  getTimeAndDate(instant?: Date): AuthTimeStamps {
    return getTimeAndDate('auth', undefined, instant);
  }

  addOrdinalSuffix(day: number): string {
    return addOrdinalSuffix(day);
  }

  private async signOut(loading: Loading): Promise<void> {
    await loading.present();
    try {
      await this.backend.logout();
    } catch (error) {
      await this.toast(withoutBackendPrefix(toFailure(error).message));
      await loading.dismiss();
      return;
    }
    await this.local.remove('cardSaved').catch(() => undefined);
    await this.router.navigateByUrl('/tabs/tab1', { replaceUrl: true });
    await loading.dismiss();
  }

  private async authenticate(uid: string, email: string, password: string): Promise<void> {
    try {
      this.recentLoginToken = await this.backend.reauthenticate(email, password);
    } catch (error) {
      await this.errorAlert(toFailure(error));
      return;
    }
    await this.deleteUser(uid);
  }

  private async deleteAccount(uid: string, loading: Loading): Promise<void> {
    await loading.present();
    try {
      if (uid !== this.backend.uid) {
        throw { code: 'auth/requires-recent-login', message: 'Venuro: Sign in again to continue.' };
      }
      await this.backend.deleteAccount(this.recentLoginToken ?? '');
    } catch (error) {
      await this.errorAlert(toFailure(error));
      await loading.dismiss();
      return;
    } finally {
      this.recentLoginToken = undefined;
    }
    await this.router.navigateByUrl('/tabs/tab1', { replaceUrl: true });
    await loading.dismiss();
    await this.toast('Your account was successfully deleted', { duration: 3000, button: false });
  }

  /** Navigate, then dismiss the modal the sign-in came from, then remove the overlay. */
  private async land(route: string, loading: Loading): Promise<void> {
    await this.router.navigateByUrl(route, { replaceUrl: true });
    await this.modalCtrl.dismiss().catch(() => undefined);
    await loading.dismiss();
  }

  private async showLoading(): Promise<Loading> {
    const loading = await this.overlays.loading();
    await loading.present();
    return loading;
  }

  private async toast(
    message: string,
    options: { color?: string; duration?: number; button?: boolean } = {},
  ): Promise<void> {
    const withButton = options.button ?? options.duration === undefined;
    const toast = await this.overlays.toast({
      message,
      color: options.color ?? 'secondary',
      position: 'bottom',
      duration: options.duration ?? 0,
      buttons: withButton ? [{ text: 'Dismiss', role: 'cancel' }] : [],
    });
    await toast.present();
  }
}
