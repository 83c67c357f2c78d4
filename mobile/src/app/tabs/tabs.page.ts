/*
 * Keeps the state behind the tab bar: the selected tab, whether somebody is signed in, their
 * profile and whether the bar is ready. One subscription, started in ngOnInit, follows the known
 * user id. A guest is settled at once, while for a member the profile is read first and then fills
 * userInfo, isScanner and ready together. Tab choices go the other way, from the bar into the
 * selectedTab signal and the local store.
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
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import type { UserProfile } from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import heart from 'ionicons-svg/heart.svg';
import heartOutline from 'ionicons-svg/heart-outline.svg';
import notifications from 'ionicons-svg/notifications.svg';
import notificationsOutline from 'ionicons-svg/notifications-outline.svg';
import personCircle from 'ionicons-svg/person-circle.svg';
import personCircleOutline from 'ionicons-svg/person-circle-outline.svg';
import ticket from 'ionicons-svg/ticket.svg';
import ticketOutline from 'ionicons-svg/ticket-outline.svg';
import { EMPTY, type Observable, catchError, filter, of, switchMap } from 'rxjs';

import { LocalStoreService } from '../../platform/local-store.service';
import { AuthService } from '../../services/auth.service';
import { knownUserId } from '../../services/known-user-id';
import { StoreService } from '../../services/store.service';
import { HomeIconComponent } from '../../navigation/home-icon/home-icon.component';
import { TabsOutletComponent } from './tabs-outlet.component';
import { openLoginModal, warmLoginModal } from '../../account/login-modal';
import { afterFirstPaint } from '../../platform/after-first-paint';
import { ModalService } from '../../platform/modal.service';
import { TABS, type TabName } from '../../navigation/route-paths';

/** The main frame: the tab bar and one screen stack per tab. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [
    TabsOutletComponent,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    IonBadge,
    HomeIconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly store = inject(StoreService);
  private readonly local = inject(LocalStoreService);
  private readonly modals = inject(ModalService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly ready = signal(false);
  protected readonly loggedIn = signal(false);
  protected readonly isScanner = signal(false);
  protected readonly userInfo = signal<UserProfile | undefined>(undefined);
  protected readonly selectedTab = signal<TabName>(TABS.discover);

  constructor() {
    addSvgIcons({
      notifications,
      notificationsOutline,
      heart,
      heartOutline,
      personCircle,
      personCircleOutline,
      ticket,
      ticketOutline,
    });
  }

  ngOnInit(): void {
    this.followSignIn();
  }

  protected setCurrentTab(event: { tab: string }): void {
    // The cast is not checked at run time, so the tab names used in the template have to match the
    // values of TABS.
    const tab = event.tab as TabName;
    this.selectedTab.set(tab);
    // The write is not awaited, so storage never delays the switch, and a failed write leaves the
    // tab selected for this session.
    void this.local.set('selectedTab', tab).catch(() => undefined);
  }

  protected async openLogin(tab: TabName): Promise<void> {
    // The wanted tab is stored before the modal opens. A failed write is swallowed here because it
    // would otherwise stop the login from opening.
    await this.local.set('selectedTab', tab).catch(() => undefined);
    await openLoginModal(this.modals);
  }

  protected isSelected(tab: TabName): boolean {
    return this.selectedTab() === tab;
  }

  private followSignIn(): void {
    knownUserId(this.auth)
      .pipe(
        switchMap((uid) => {
          // Clearing first keeps one account's profile from staying on screen while the next
          // account's is being read.
          this.userInfo.set(undefined);
          if (!uid) {
            this.loggedIn.set(false);
            this.isScanner.set(false);
            this.ready.set(true);
            afterFirstPaint(warmLoginModal);
            // EMPTY completes just this inner stream. The outer one keeps listening, so a later
            // sign-in still gets through.
            return EMPTY;
          }
          this.loggedIn.set(true);
          return this.getUserDetails(uid);
        }),
        filter((profile) => profile !== null),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((profile) => {
        // An account without a profile document gets the member bar rather than a blank screen.
        this.userInfo.set(profile ?? undefined);
        // The strict comparison turns a missing profile or an unset flag into false.
        this.isScanner.set(profile?.isScanner === true);
        this.ready.set(true);
      });
  }

  /**
   * The catch sits on the inner read because an error reaching the outer stream would end the
   * subscription, and later sign-ins would go unnoticed. An undefined profile passes the null
   * filter and counts as an answer.
   */
  private getUserDetails(uid: string): Observable<UserProfile | null | undefined> {
    // A failed read keeps what is shown: `null` stands for "no delivery".
    return this.store.getUserDetails(uid).pipe(catchError(() => of(null)));
  }
}
