/*
 * Walks the user through the slides, stores the answer on notifications and moves on to Discover.
 * `accept` splits by platform: iOS asks for permission and subscribes to the topics in the
 * background, while everything else waits for both subscriptions. An answer that goes through is
 * stored as `notificationsAccepted` before `start` marks the introduction as seen and leaves the
 * screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { DeviceService } from '../../platform/device.service';
import { LocalStoreService } from '../../platform/local-store.service';
import { PushService } from '../../platform/push.service';
import { PresenterService } from '../../services/presenter.service';
import { ROUTES } from '../../navigation/route-paths';
import { INTRO_SLIDES } from './intro-slides';

const LAST_SLIDE = INTRO_SLIDES.length - 1;

/** The first-run introduction: five slides, the last one asking for notification consent. */
@Component({
  selector: 'app-intro',
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntroPage {
  private readonly router = inject(Router);
  private readonly local = inject(LocalStoreService);
  private readonly push = inject(PushService);
  private readonly presenter = inject(PresenterService);

  protected readonly slides = INTRO_SLIDES;
  protected readonly lastSlide = LAST_SLIDE;
  protected readonly currentIndex = signal(0);
  protected readonly loading = signal(false);
  protected readonly isIOS = inject(DeviceService).isIOS;
  protected notificationStatus = false;

  protected goForward(): void {
    // Capped at the last index: with five slides, going forward from index 4 gives min(5, 4) = 4,
    // so the screen stays put.
    this.slideChanged(Math.min(this.currentIndex() + 1, LAST_SLIDE));
  }

  protected slideChanged(index: number): void {
    this.currentIndex.set(index);
  }

  protected accept(): void {
    void (this.isIOS ? this.IOSAccept() : this.androidAccept());
  }

  async IOSAccept(): Promise<void> {
    try {
      // A refusal resolves to false and carries on below, storing false and leaving the
      // introduction. Only a thrown error stops here, with nothing stored.
      this.notificationStatus = await this.push.requestPermission();
    } catch (error) {
      console.error('Error requesting notification permissions:', error);
      return;
    }
    if (this.notificationStatus) {
      // Not awaited, so a slow or failed subscription never keeps the user on this screen; a
      // failure is only logged, and `notificationsAccepted` is still stored as true.
      void this.push
        .getToken()
        .then(() => this.push.subscribeToTopic('promotional'))
        .then(() => this.push.subscribeToTopic('addedEvents'))
        .catch((error: unknown) => console.error('Error subscribing to topics:', error));
    }
    await this.local.set('notificationsAccepted', this.notificationStatus);
    await this.start();
  }

  async androidAccept(): Promise<void> {
    this.loading.set(true);
    try {
      await this.push.getToken();
      await this.push.subscribeToTopic('promotional');
      await this.push.getToken();
      await this.push.subscribeToTopic('addedEvents');
      // Reached only once both subscriptions have succeeded, so a failure in either leaves this
      // key unwritten.
      await this.local.set('notificationsAccepted', true);
    } catch (error) {
      console.error('Error accepting notification permissions:', error);
      // Clears the loading state so the user can try again; `introSeen` is still unset at this
      // point.
      this.loading.set(false);
      await this.showConsentFailure();
      return;
    }
    await this.start();
  }

  async reject(): Promise<void> {
    try {
      await this.local.set('notificationsAccepted', false);
    } catch (error) {
      console.error('Error rejecting notification permissions:', error);
      return;
    }
    await this.start();
  }

  async start(): Promise<void> {
    // Written before navigating because `firstRunGuard` reads this key and sends the user to the
    // introduction unless it is true.
    await this.local.set('introSeen', true);
    // `replaceUrl` takes the introduction out of the history, so going back does not return to it.
    await this.router.navigateByUrl(ROUTES.discover, { replaceUrl: true });
  }

  private async showConsentFailure(): Promise<void> {
    await this.presenter.toast(
      'Notifications could not be turned on. Check your connection and try again, or choose "No Thanks".',
      { duration: 5000 },
    );
  }
}
