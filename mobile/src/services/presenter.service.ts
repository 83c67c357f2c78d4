import { Injectable, Injector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

import { type BackendFailure, toFailure } from '../platform/backend-failure';
import { DeviceService, type ShareOutcome } from '../platform/device.service';
import { escapeHtml } from '../platform/html-text';
import { LazyPart } from '../platform/lazy-part';
import { plainFailure, troubleOf } from './failure-text';

export type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
type LoadingOptions = Parameters<LoadingController['create']>[0];
export type ActionSheetOptions = NonNullable<Parameters<ActionSheetController['create']>[0]>;

/** A loading overlay made by the presenter: shown once, removed once. */
export interface LoadingOverlay {
  show(): Promise<void>;
  remove(): Promise<void>;
}

export interface ToastStyle {
  /** Milliseconds on screen; without it the toast has a "Dismiss" button and no time-out. */
  duration?: number;
  /** The Ionic colour; the secondary colour unless a screen states otherwise (`primary`: information). */
  color?: 'secondary' | 'danger' | 'primary';
  /** Shows the text as the toast's header rather than its message. */
  asHeader?: boolean;
}

/**
 * The one place that shows loading overlays, alerts, action sheets and toasts, in the app's own
 * styles. Services
 * answer results or fail; screens hand the outcome here. The Ionic components behind it are
 * fetched apart from the first screen: `warm()` fetches them once that screen is shown.
 */
@Injectable({ providedIn: 'root' })
export class PresenterService {
  private readonly injector = inject(Injector);
  private readonly alerts = new LazyPart(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly loadings = new LazyPart(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly toasts = new LazyPart(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly actionSheets = new LazyPart(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );

  /** Fetches the overlay components ahead of need; resolves once they are at hand (or failed). */
  async warm(): Promise<void> {
    const parts = [this.alerts.get(), this.loadings.get(), this.toasts.get()];
    await Promise.all(parts.map((part) => part.catch(() => undefined)));
  }

  // Loading overlays

  /** Runs `work` behind a loading overlay, removed on success and on failure alike. */
  async whileLoading<T>(work: () => Promise<T>): Promise<T> {
    const loading = await this.showLoading();
    try {
      return await work();
    } finally {
      await loading.remove();
    }
  }

  /** A loading overlay on screen now, for flows that remove it at a point of their own. */
  async showLoading(options?: LoadingOptions): Promise<LoadingOverlay> {
    const loading = await this.prepareLoading(options);
    await loading.show();
    return loading;
  }

  /** A loading overlay made now and shown later, when the member confirms. */
  async prepareLoading(options?: LoadingOptions): Promise<LoadingOverlay> {
    const controller = this.injector.get(await this.loadings.get());
    const element = await controller.create(options);
    return {
      show: () => element.present(),
      remove: async () => void (await element.dismiss()),
    };
  }

  /**
   * Starts `write` behind a loading overlay and returns once the overlay is shown, while the write
   * still runs. The overlay goes when the write ends, after the "Error" alert if it failed.
   */
  async loadingUntilWritten(write: () => Promise<unknown>): Promise<void> {
    const loading = await this.showLoading();
    void write()
      .catch((error: unknown) => this.storeErrorAlert(error))
      .finally(() => void loading.remove());
  }

  // Alerts

  /**
   * The error alert of the account operations and most screens: "An Error Occurred!", the code,
   * the message without the backend's product prefix, "OK"; then the error vibration, which the
   * account screen leaves out with `{ vibrate: false }`.
   */
  async errorAlert(error: unknown, options: { vibrate?: boolean } = {}): Promise<void> {
    const failure = toFailure(error);
    await this.alert(accountFailureAlert(failure));
    if (options.vibrate ?? true) await this.errorVibrate();
  }

  /** The error alert of a failed write: "Error", the code, the message unchanged, "OK". */
  async storeErrorAlert(error: unknown): Promise<void> {
    const failure = toFailure(error);
    // A failure of the connection or of the backend itself is told in plain words instead.
    const plain = troubleOf(failure) ?? { subHeader: failure.code, message: failure.message };
    await this.alert({
      header: 'Error',
      ...(plain.subHeader === undefined ? {} : { subHeader: plain.subHeader }),
      message: escapeHtml(plain.message),
      buttons: ['OK'],
      backdropDismiss: false,
    });
  }

  /** Shows any other alert (confirmations, inputs, notices); answers it once it is on screen. */
  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const controller = this.injector.get(await this.alerts.get());
    const alert = await controller.create(options);
    await alert.present();
    return alert;
  }

  // Action sheets

  /**
   * Fetches the action sheet component ahead of need. Apart from `warm()`: only some screens show
   * one, so the first screen does not wait for it.
   */
  async warmActionSheets(): Promise<void> {
    await this.actionSheets.get().catch(() => undefined);
  }

  /** Shows an action sheet; answers it once it is on screen. */
  async actionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    const controller = this.injector.get(await this.actionSheets.get());
    const sheet = await controller.create(options);
    await sheet.present();
    return sheet;
  }

  // Toasts

  /** A toast at the bottom in the secondary colour (unless `style` says otherwise). */
  async toast(text: string, style: ToastStyle = {}): Promise<void> {
    const controller = this.injector.get(await this.toasts.get());
    const timed = style.duration !== undefined;
    const toast = await controller.create({
      ...(style.asHeader ? { header: text } : { message: text }),
      color: style.color ?? 'secondary',
      position: 'bottom',
      positionAnchor: shownTabBar(),
      duration: style.duration ?? 0,
      buttons: timed ? [] : [{ text: 'Dismiss', role: 'cancel' }],
    });
    await toast.present();
  }

  /** After `DeviceService.share`: says so when the content went to the clipboard instead. */
  async shareOutcome(outcome: ShareOutcome | undefined): Promise<void> {
    if (outcome === 'copied') {
      await this.toast('Copied to the clipboard, ready to paste.', { duration: 3000 });
    }
  }

  // Vibration

  /** The error vibration: iOS's "error" haptic, elsewhere 1000 ms of vibration. */
  async errorVibrate(): Promise<void> {
    // Resolved on use: screens that never vibrate do not need the device services.
    await this.injector.get(DeviceService).vibrate('error');
  }

  /** The success vibration, as after a push message. */
  async successVibrate(): Promise<void> {
    await this.injector.get(DeviceService).vibrate('success');
  }
}

/**
 * The tab bar on screen, above which a bottom toast sits, or undefined where none is shown: on a
 * screen outside the tabs, or while a modal covers the bar.
 */
function shownTabBar(): HTMLElement | undefined {
  if (document.querySelector('ion-modal:not(.overlay-hidden)')) return undefined;
  const bars = [...document.querySelectorAll<HTMLElement>('ion-tab-bar')];
  // A tab page cached in its stack is hidden and has no boxes.
  return bars.find((bar) => bar.getClientRects().length > 0);
}

/** The alert for a failed account operation: its code, and its message without the prefix. */
function accountFailureAlert(failure: BackendFailure): AlertOptions {
  const plain = plainFailure(failure);
  return {
    header: 'An Error Occurred!',
    ...(plain.subHeader === undefined ? {} : { subHeader: plain.subHeader }),
    message: escapeHtml(plain.message),
    buttons: ['OK'],
    backdropDismiss: false,
  };
}
