import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ModalService } from '../platform/modal.service';
import type { RegistrationForm } from '@venuro/common';

import { ROUTES } from '../navigation/route-paths';
import { hasCode, toFailure } from '../platform/backend-failure';
import { AuthService } from '../services/auth.service';
import { withoutBackendPrefix } from '../services/failure-text';
import { type LoadingOverlay, PresenterService } from '../services/presenter.service';
import { loginDestination, registrationDestination } from './sign-in-destinations';
import {
  INVALID_ACCESS_CODE,
  LOGIN_FAILURE_MESSAGES,
  REGISTRATION_FAILURE_MESSAGES,
  messageFor,
} from './sign-in-messages';

/**
 * The account operations as the member goes through them: the overlay while each runs, its
 * confirmation, the outcome shown, and where the app goes next. The sign-in screen, the account
 * screen and scanner mode start them here; `AuthService` does the work.
 */
@Injectable({ providedIn: 'root' })
export class AccountActions {
  private readonly auth = inject(AuthService);
  private readonly presenter = inject(PresenterService);
  private readonly router = inject(Router);
  private readonly modalCtrl = inject(ModalService);

  /** Signs in and lands on the tab the member came from; a refusal is shown as a toast. */
  async login(
    email: string,
    password: string,
    destination?: string | null,
    options: { stayOnScreen?: boolean } = {},
  ): Promise<void> {
    const loading = await this.presenter.showLoading();
    try {
      await this.auth.login(email, password);
    } catch (error) {
      const failure = toFailure(error);
      await loading.remove();
      await this.presenter.errorVibrate();
      await this.presenter.toast(messageFor(LOGIN_FAILURE_MESSAGES, failure.code));
      return;
    }
    if (options.stayOnScreen) {
      await this.modalCtrl.dismiss().catch(() => undefined);
      await loading.remove();
      return;
    }
    await this.land(loginDestination(destination), loading);
  }

  async register(form: RegistrationForm, destination?: string | null): Promise<void> {
    const loading = await this.presenter.showLoading();
    let notificationsAccepted: boolean;
    try {
      ({ notificationsAccepted } = await this.auth.register(form));
    } catch (error) {
      const failure = toFailure(error);
      await this.presenter.errorVibrate();
      await this.presenter.toast(messageFor(REGISTRATION_FAILURE_MESSAGES, failure.code));
      await loading.remove();
      return;
    }
    await this.land(registrationDestination(destination, notificationsAccepted), loading);
  }

  /**
   * Signs in to the scanner account an access code opens. Answers false, after its own message,
   * when the code opens no account or the sign-in fails.
   */
  async loginWithAccessCode(accessCode: string): Promise<boolean> {
    const loading = await this.presenter.showLoading();
    try {
      await this.auth.loginWithAccessCode(accessCode);
    } catch (error) {
      const failure = toFailure(error);
      await loading.remove();
      if (hasCode(failure, 'auth/invalid-access-code')) {
        await this.presenter.toast(INVALID_ACCESS_CODE, { color: 'danger', duration: 5000 });
      } else {
        await this.presenter.toast(withoutBackendPrefix(failure.message));
      }
      return false;
    }
    await this.land('/', loading);
    return true;
  }

  /** Asks for confirmation, then signs out and returns to Discover. */
  async logout(): Promise<void> {
    const loading = await this.presenter.prepareLoading();
    await this.presenter.alert({
      header: 'Confirm',
      message: 'Are you sure you want to <strong>sign out</strong>?',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sign Out', handler: () => void this.signOut(loading) },
      ],
    });
  }

  /** Asks for the password again, then offers to delete the account. */
  async reauthenticateUser(uid: string, email: string): Promise<void> {
    await this.presenter.alert({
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
  }

  /** Asks for confirmation, then deletes the account and returns to Discover. */
  async deleteUser(uid: string): Promise<void> {
    const loading = await this.presenter.prepareLoading();
    await this.presenter.alert({
      header: 'Confirm',
      message:
        'Are you sure you want <strong>delete your account</strong>? This action can not be undone.',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.deleteAccount(uid, loading) },
      ],
    });
  }

  private async signOut(loading: LoadingOverlay): Promise<void> {
    await loading.show();
    try {
      await this.auth.logout();
    } catch (error) {
      await this.presenter.toast(withoutBackendPrefix(toFailure(error).message));
      await loading.remove();
      return;
    }
    await this.router.navigateByUrl(ROUTES.discover, { replaceUrl: true });
    await loading.remove();
  }

  private async authenticate(uid: string, email: string, password: string): Promise<void> {
    try {
      await this.auth.reauthenticate(email, password);
    } catch (error) {
      await this.presenter.errorAlert(error);
      return;
    }
    await this.deleteUser(uid);
  }

  private async deleteAccount(uid: string, loading: LoadingOverlay): Promise<void> {
    await loading.show();
    try {
      await this.auth.deleteAccount(uid);
    } catch (error) {
      await this.presenter.errorAlert(error);
      await loading.remove();
      return;
    }
    await this.router.navigateByUrl(ROUTES.discover, { replaceUrl: true });
    await loading.remove();
    await this.presenter.toast('Your account was successfully deleted', { duration: 3000 });
  }

  /** Navigate, then dismiss the modal the sign-in came from, then remove the overlay. */
  private async land(route: string, loading: LoadingOverlay): Promise<void> {
    await this.router.navigateByUrl(route, { replaceUrl: true });
    await this.modalCtrl.dismiss().catch(() => undefined);
    await loading.remove();
  }
}
