import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonSkeletonText,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { NotificationRecord } from '@venuro/common';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';

import { DeviceService } from '../../platform/device.service';
import { StoreService } from '../../services/store.service';
import { sortByText } from '../event-list-order';
import { isWebAddress, openWebPage } from '../shared/web-address';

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

  protected readonly notifications = signal<NotificationRecord[] | undefined>(undefined);
  protected readonly showingSkeleton = signal(true);

  private placeholderTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ home });
    this.destroyRef.onDestroy(() => clearTimeout(this.placeholderTimer));
  }

  ngOnInit(): void {
    this.getNotifications();
  }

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
          this.notifications.set(sortByText(list, (item) => item.datetime, 'descending'));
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
