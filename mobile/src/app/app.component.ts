import { Component, DestroyRef, type OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import type { PushPayload } from '@venuro/common';
import { filter } from 'rxjs';

import { afterFirstPaint } from '../platform/after-first-paint';
import { DeviceService } from '../platform/device.service';
import { escapeHtml } from '../platform/html-text';
import { LazyPart } from '../platform/lazy-part';
import { LocalStoreService } from '../platform/local-store.service';
import { ModalService } from '../platform/modal.service';
import { PushService } from '../platform/push.service';
import { registerServiceWorker } from '../platform/service-worker';
import { PresenterService } from '../services/presenter.service';
import { ScannerPresence } from '../navigation/scanner-presence';
import { PushTokenRegistration } from './push/push-token-registration';

/** The root screen: the app frame, push alerts, orientation and the one-time network notice. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly platform = inject(Platform);
  private readonly device = inject(DeviceService);
  private readonly push = inject(PushService);
  private readonly local = inject(LocalStoreService);
  private readonly presenter = inject(PresenterService);
  private readonly modals = inject(ModalService);
  private readonly registration = inject(PushTokenRegistration);
  private readonly scanner = inject(ScannerPresence);
  private readonly destroyRef = inject(DestroyRef);
  /** Fetched once the first screen is painted, to be at hand once the connection is gone. */
  private readonly networkNotice = new LazyPart(() =>
    import('./network-notice/network-notice.page').then((m) => m.NetworkNoticePage),
  );
  private isAndroid = false;
  private noticeOpened = false;

  ngOnInit(): void {
    // None of this is needed for the first screen, so it waits until that is painted and does not
    // compete with it.
    afterFirstPaint(() => {
      this.networkNotice.warm();
      this.modals.warm();
      void this.presenter.warm();
      registerServiceWorker();
    });
    this.listenForPushMessages();
    this.registration.start();
    this.destroyRef.onDestroy(() => this.registration.stop());
    // Runs whenever the platform reports ready; the steps after it do not wait for the lock.
    void this.platform.ready().then(() => this.lockOrientation());
    this.isAndroid = this.device.isAndroid;
    this.watchNetwork();
  }

  /** The alert of a message in the iOS shape (`aps.alert`). */
  async notificationAlert(payload: PushPayload): Promise<void> {
    // A payload without `aps` gives undefined here, and the optional chaining then leads to an
    // alert with empty texts instead of an exception.
    const alert = 'aps' in payload ? payload.aps.alert : undefined;
    await this.showPushAlert(alert?.title, alert?.body);
  }

  /** The alert of a message in the Android shape (`notification_title`, `notification_body`). */
  async notificationAlert2(payload: PushPayload): Promise<void> {
    const android = 'notification_title' in payload ? payload : undefined;
    await this.showPushAlert(android?.notification_title, android?.notification_body);
  }

  /**
   * Rejects if the page's code cannot be loaded; showNetworkNoticeOnce relies on that rejection to
   * allow another try.
   */
  async openNetworkNotice(): Promise<void> {
    const modal = await this.modals.create({ component: await this.networkNotice.get() });
    await modal.present();
  }

  private listenForPushMessages(): void {
    // Subscribed before the push service is started, so a message emitted during the start already
    // has a listener.
    this.push.messages$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((payload) => {
      void (this.usesAndroidShape(payload)
        ? this.notificationAlert2(payload)
        : this.notificationAlert(payload));
    });
    // A failed start is ignored on purpose: the app goes on without push messages, and no
    // unhandled rejection is reported.
    void this.push.start().catch(() => undefined);
  }

  /** Android devices get the Android shape, iOS the iOS shape; a browser gets either. */
  private usesAndroidShape(payload: PushPayload): boolean {
    if (this.isAndroid) return true;
    if (this.device.isIOS) return false;
    // Reached only when the device is neither Android nor iOS. A payload with `aps` then goes to
    // notificationAlert, one without it to notificationAlert2.
    return !('aps' in payload);
  }

  /**
   * Takes unknown because the texts come from outside the app and their declared types are not
   * checked at run time. Anything but a string, such as undefined or a number, becomes an empty
   * text. The message is escaped because the app's Ionic configuration lets alert messages carry
   * HTML, so a "<" in a push text has to show as a character.
   */
  private async showPushAlert(header: unknown, message: unknown): Promise<void> {
    await this.presenter.alert({
      header: typeof header === 'string' ? header : '',
      message: typeof message === 'string' ? escapeHtml(message) : '',
      buttons: ['OK'],
      backdropDismiss: false,
      cssClass: 'push-alert',
    });
    await this.presenter.successVibrate();
  }

  private async lockOrientation(): Promise<void> {
    // In a browser there is no native orientation to lock; on a device a refused lock is ignored
    // and the app stays usable.
    if (!this.device.isNativeApp) return;
    await this.device.lockPortrait().catch(() => undefined);
  }

  private watchNetwork(): void {
    this.device.online$
      .pipe(
        filter((online) => !online),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.showNetworkNoticeOnce());
  }

  /**
   * The notice says scanning needs the internet, which is not so at a door: a door keeps scanning
   * from its list on the device. It is left for the members' screens (and not marked shown).
   */
  private async showNetworkNoticeOnce(): Promise<void> {
    if (this.scanner.active()) return;
    const shown = await this.local.get<boolean>('offlineNoticeShown').catch(() => undefined);
    if (shown === true || this.noticeOpened) return;
    this.noticeOpened = true;
    try {
      await this.openNetworkNotice();
    } catch {
      // The notice could not be fetched; the next loss of connection tries again.
      this.noticeOpened = false;
      return;
    }
    void this.local.set('offlineNoticeShown', true).catch(() => undefined);
  }
}
