/*
 * Shows the signed-in account's saved events, newest first, and lets one be opened or removed. The
 * account id drives the page: each emission clears the list, then switches to that account's live
 * wishlist, whose emissions are sorted into the events signal. Removal goes to the store only, and
 * the screen follows when the live list emits again. The skeleton flag is separate from the data
 * and drops a fixed time after the first list arrives.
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
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import { addSvgIcons } from '../../platform/svg-icons';
import heartOutline from 'ionicons-svg/heart-outline.svg';
import home from 'ionicons-svg/home.svg';
import { EMPTY, catchError, of, switchMap, tap } from 'rxjs';

import { openLoginModal } from '../../account/login-modal';
import { ROUTES } from '../../navigation/route-paths';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { navigationFromWishlist } from '../event-navigation';
import { newestSavedFirst, type SavedEvent } from './saved-events';

/**
 * How long the skeleton flag stays set after the first list has arrived.
 */
const PLACEHOLDER_MS = 2000;

@Component({
  selector: 'app-wishlist',
  templateUrl: './wishlist.page.html',
  styleUrl: './wishlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
    IonText,
    IonButton,
    IonSkeletonText,
  ],
})
export class WishlistPage implements OnInit {
  private readonly store = inject(StoreService);
  private readonly auth = inject(AuthService);
  private readonly presenter = inject(PresenterService);
  private readonly navCtrl = inject(NavController);
  private readonly modalCtrl = inject(ModalService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Undefined means signed out or no list yet; an empty array means the account has nothing saved.
   */
  protected readonly events = signal<SavedEvent[] | undefined>(undefined);
  protected readonly signedIn = signal(false);
  protected readonly showingSkeleton = signal(true);

  private placeholderTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addSvgIcons({ home, heartOutline });
    // Keeps the skeleton timer from firing after the page is destroyed.
    this.destroyRef.onDestroy(() => clearTimeout(this.placeholderTimer));
  }

  ngOnInit(): void {
    this.getWishlistEvents();
  }

  protected async eventPrompt(entry: SavedEvent): Promise<void> {
    await this.presenter.actionSheet({
      header: entry.event.eventDetails?.title,
      buttons: [
        { text: 'View Event', handler: () => void this.viewEvent(entry) },
        {
          text: 'Remove From Wishlist',
          role: 'destructive',
          // Removal starts straight from this choice, with no further confirmation; remove handles
          // its own failure, so the promise can be left unawaited.
          handler: () => void this.remove(entry),
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  /** The list belongs to the signed-in account: a different account gets its own list. */
  private getWishlistEvents(): void {
    this.auth.userId$
      .pipe(
        tap((uid) => {
          // Cleared before the new read starts, so one account's events are not left on screen
          // while the next account's list loads.
          this.events.set(undefined);
          this.signedIn.set(!!uid);
        }),
        // A failed read keeps what is shown and leaves the next account's list to come.
        switchMap((uid) =>
          uid ? this.store.getUserWishlistEvents(uid).pipe(catchError(() => EMPTY)) : of(undefined),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (entries) => {
          // Stops the undefined sent on sign-out. An empty array is truthy and passes, so an empty
          // wishlist still counts as an answer.
          if (!entries) return;
          this.events.set(newestSavedFirst(entries));
          // The handle is never reset, so the timer starts once for the page. If the first list
          // comes at 500 ms, the flag drops at 2500 ms, and a second list at 1000 ms does not
          // postpone it.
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

  protected logIn(): void {
    void openLoginModal(this.modalCtrl);
  }

  private viewEvent(entry: SavedEvent): void {
    void this.navCtrl.navigateForward(ROUTES.wishlistEventDetails, {
      state: navigationFromWishlist(entry),
    });
  }

  private async remove(entry: SavedEvent): Promise<void> {
    // Read when the removal is chosen, not when the sheet opened; if the user has signed out by
    // then, nothing is sent.
    const uid = this.auth.userId;
    if (!uid) return;
    try {
      await this.store.removeEventFromWishlist(uid, entry.id);
    } catch {
      // The tile stays: the live list has not changed.
    }
  }
}
