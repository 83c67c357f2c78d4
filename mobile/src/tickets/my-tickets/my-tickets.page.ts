import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';
import type { TicketListItem, TicketSecret, UserProfile, UserTicket } from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import flash from 'ionicons-svg/flash.svg';
import { EMPTY, type Observable, catchError, merge, switchMap, tap } from 'rxjs';

import { HomeIconComponent } from '../../navigation/home-icon/home-icon.component';
import { LocalStoreService } from '../../platform/local-store.service';
import { AuthService } from '../../services/auth.service';
import { knownUserId } from '../../services/known-user-id';
import { StoreService } from '../../services/store.service';
import { openTicketDisplay, warmTicketDisplay } from '../ticket-modals';
import { type TicketCardTexts, newestPurchaseFirst, ticketCardTexts } from '../ticket-texts';

const PLACEHOLDER_MS = 2000;
const MARK_CLEAR_DELAY_MS = 2000;
/** Set by a successful purchase on this device; cleared here once the profile's mark is. */
export const TICKET_PURCHASED_KEY = 'ticketPurchased';

interface TicketCard {
  item: TicketListItem<UserTicket>;
  texts: TicketCardTexts;
}

/** The signed-in member's tickets, newest purchase first; a card opens the ticket's QR code. */
@Component({
  selector: 'app-myevents',
  templateUrl: './my-tickets.page.html',
  styleUrl: './my-tickets.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
    IonSkeletonText,
    HomeIconComponent,
  ],
})
export class MyTicketsPage implements OnInit {
  private readonly store = inject(StoreService);
  private readonly auth = inject(AuthService);
  private readonly local = inject(LocalStoreService);
  private readonly modalCtrl = inject(ModalService);
  private readonly destroyRef = inject(DestroyRef);

  /** The list of the signed-in account, newest first; undefined until its first answer. */
  protected readonly tickets = signal<TicketCard[] | undefined>(undefined);
  protected readonly showingSkeleton = signal(true);
  private readonly userInfo = signal<UserProfile | undefined>(undefined);
  /** The rotating-code secrets of the tickets, by ticket id (kept on the device as well). */
  private readonly secrets = signal<ReadonlyMap<string, TicketSecret>>(new Map());
  private UID: string | null = null;

  private placeholderTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly markTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addSvgIcons({ flash });
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.placeholderTimer);
      this.markTimers.forEach((markTimer) => clearTimeout(markTimer));
    });
  }

  ngOnInit(): void {
    this.followAccount();
  }

  ionViewWillEnter(): void {
    void this.clearPurchaseMark();
  }

  protected viewTicket(item: TicketListItem<UserTicket>): void {
    void openTicketDisplay(this.modalCtrl, item, this.secrets().get(item.id)).catch(
      () => undefined,
    );
  }

  /**
   * Both queries belong to the signed-in account: on a sign-out or another sign-in they stop and
   * what they showed is cleared, so one account's tickets never show for the next.
   */
  private followAccount(): void {
    knownUserId(this.auth)
      .pipe(
        tap((uid) => {
          this.UID = uid;
          this.tickets.set(undefined);
          this.userInfo.set(undefined);
          this.secrets.set(new Map());
        }),
        switchMap((uid) =>
          uid ? merge(this.getTickets(uid), this.getUserDetails(uid), this.getSecrets(uid)) : EMPTY,
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  // A failed read shows no message: the content keeps its last state.

  private getTickets(uid: string): Observable<unknown> {
    return this.store.getUserTickets(uid).pipe(
      tap((list) => {
        this.tickets.set(
          newestPurchaseFirst(list).map((item) => ({ item, texts: ticketCardTexts(item.ticket) })),
        );
        warmTicketDisplay();
        this.placeholderTimer ??= setTimeout(() => this.showingSkeleton.set(false), PLACEHOLDER_MS);
      }),
      catchError(() => EMPTY),
    );
  }

  /** Followed with the tickets so that their codes still rotate once the phone is offline. */
  private getSecrets(uid: string): Observable<unknown> {
    return this.store.getTicketSecrets(uid).pipe(
      tap((list) => this.secrets.set(new Map(list.map((secret) => [secret.ticketID, secret])))),
      catchError(() => EMPTY),
    );
  }

  private getUserDetails(uid: string): Observable<unknown> {
    return this.store.getUserDetails(uid).pipe(
      tap((profile) => this.userInfo.set(profile)),
      catchError(() => EMPTY),
    );
  }

  /**
   * Clears the purchase mark (the tab badge) when this device bought tickets and the profile
   * still carries the mark; a failed write leaves the local flag set, so a later showing retries.
   */
  private async clearPurchaseMark(): Promise<void> {
    const purchasedHere = await this.local
      .get<boolean>(TICKET_PURCHASED_KEY)
      .catch(() => undefined);
    const uid = this.UID;
    if (purchasedHere !== true || !uid || this.userInfo()?.ticketPurchased !== true) return;
    const markTimer = setTimeout(() => {
      this.markTimers.delete(markTimer);
      void this.writeMarkCleared(uid);
    }, MARK_CLEAR_DELAY_MS);
    this.markTimers.add(markTimer);
  }

  private async writeMarkCleared(uid: string): Promise<void> {
    try {
      await this.store.updateUserticketPurchasedStatus(uid);
    } catch {
      return;
    }
    await this.local.set(TICKET_PURCHASED_KEY, false).catch(() => undefined);
  }
}
