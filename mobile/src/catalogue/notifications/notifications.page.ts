/*
 * Lists the stored notifications behind a skeleton that stays for a minimum time. The page
 * subscribes to the store when it opens, sorts each list it receives into a signal, and lets the
 * first one start the timer that removes the skeleton. The subscription and the timer both end
 * with the page.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { NotificationRecord } from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import home from 'ionicons-svg/home.svg';

import { DeviceService } from '../../platform/device.service';
import { StoreService } from '../../services/store.service';
import { sortByText } from '../event-list-order';
import { isWebAddress, openWebPage } from '../shared/web-address';

/**
 * Runs from the first list received, not from the opening of the page.
 */
const PLACEHOLDER_MS = 2000;

@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonText,
    IonSkeletonText,
  ],
})
export class NotificationsPage implements OnInit {
  private readonly store = inject(StoreService);
  private readonly device = inject(DeviceService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Undefined means no list has arrived; an empty array is an answer like any other.
   */
  protected readonly notifications = signal<NotificationRecord[] | undefined>(undefined);
  protected readonly showingSkeleton = signal(true);

  private placeholderTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addSvgIcons({ home });
    this.destroyRef.onDestroy(() => clearTimeout(this.placeholderTimer));
  }

  ngOnInit(): void {
    this.getNotifications();
  }

  /**
   * Templates reach only members of the class, so the imported function is exposed as one.
   */
  protected readonly isWebAddress = isWebAddress;

  protected openWebsite(address: string): Promise<void> {
    return openWebPage(this.device, address);
  }

  private getNotifications(): void {
    this.store
      .getNotifications()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          if (!list) return;
          // Compares datetime as text, so the newest come first as long as the stored format sorts
          // like time.
          this.notifications.set(sortByText(list, (item) => item.datetime, 'descending'));
          // The handle is not cleared once the timer has fired, so it also records that the
          // countdown has started. With lists at 0 ms and 1500 ms the skeleton still goes at 2000
          // ms.
          if (this.placeholderTimer === undefined) {
            this.placeholderTimer = setTimeout(
              () => this.showingSkeleton.set(false),
              PLACEHOLDER_MS,
            );
          }
        },
        error: () => undefined,
      });
  }
}
