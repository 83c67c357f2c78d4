/*
 * Shows the event catalogue, or the ticket scanner when the signed-in account's profile marks a
 * scanner. On init it starts separate requests for app info, slides and the sections' events, and
 * follows the account id; the results land in signals. The mode is derived from four of those
 * signals, which followAccount sets and scannerEnded partly updates. Once the sections have
 * answered or scanner mode is up, the next render marks the first screen as painted, which
 * releases work queued through afterFirstPaint without waiting for its fallback timer.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  type OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { AppInfo, EventListItem, HomeSlide, UserProfile } from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import call from 'ionicons-svg/call.svg';
import chevronBackOutline from 'ionicons-svg/chevron-back-outline.svg';
import chevronForwardOutline from 'ionicons-svg/chevron-forward-outline.svg';
import closeOutline from 'ionicons-svg/close-outline.svg';
import cloudOfflineOutline from 'ionicons-svg/cloud-offline-outline.svg';
import filterOutline from 'ionicons-svg/filter-outline.svg';
import home from 'ionicons-svg/home.svg';
import logOutOutline from 'ionicons-svg/log-out-outline.svg';
import logoWhatsapp from 'ionicons-svg/logo-whatsapp.svg';
import reloadOutline from 'ionicons-svg/reload-outline.svg';
import { catchError, of, switchMap, take } from 'rxjs';

import { ROUTES } from '../../navigation/route-paths';
import { AuthService } from '../../services/auth.service';
import { knownUserId } from '../../services/known-user-id';
import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { afterFirstPaint, markFirstScreenPainted } from '../../platform/after-first-paint';
import { DeviceService } from '../../platform/device.service';
import { CATALOGUE_SECTIONS, QUERY_ORDER } from '../catalogue-sections';
import { navigationFromCatalogue } from '../event-navigation';
import { openWebPage } from '../shared/web-address';
import { CardSliderComponent } from '../shared/card-slider/card-slider.component';
import { CategorySectionState } from './category-section-state';
import { ScannerModeComponent } from '../../tickets/scanner/scanner-mode.component';
import { whatsappChatUrl } from './whatsapp-link';

/** Slides advance by themselves after this long on screen. */
const SLIDE_AUTOPLAY_MS = 4000;
const SLIDE_TRANSITION_MS = 1500;
/**
 * Counted from the arrival of the slides, not from the opening of the page.
 */
const SLIDE_ARROWS_DELAY_MS = 1000;

/**
 * The page stays in 'waiting' until it is known whether someone is signed in and, if so, until
 * that account's profile read has ended.
 */
type Mode = 'waiting' | 'catalogue' | 'scanner';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonText,
    IonSkeletonText,
    CardSliderComponent,
    ScannerModeComponent,
  ],
})
export class HomePage implements OnInit {
  private readonly store = inject(StoreService);
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  private readonly device = inject(DeviceService);
  private readonly presenter = inject(PresenterService);
  private readonly navCtrl = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * One state object per definition, built once and kept for the life of the page: getAllEvents
   * feeds these same instances and the destroy hook disposes them.
   */
  protected readonly sections = CATALOGUE_SECTIONS.map(
    (definition) => new CategorySectionState(definition),
  );
  protected readonly slideAutoplayMs = SLIDE_AUTOPLAY_MS;
  protected readonly slideTransitionMs = SLIDE_TRANSITION_MS;
  /**
   * Stays undefined until slides arrive, so an empty list from the store can be told apart from
   * one not yet loaded.
   */
  protected readonly homeSlides = signal<HomeSlide[] | undefined>(undefined);
  protected readonly showSlideNavigation = signal(false);
  protected readonly appInfo = signal<AppInfo | undefined>(undefined);

  protected readonly loggedIn = signal(false);
  protected readonly isScanner = signal(false);
  /**
   * False again during each profile read, which keeps the catalogue from flashing up before a
   * scanner account is recognised.
   */
  protected readonly ready = signal(false);
  /** The signed-in account's profile, which scanner mode works from. */
  protected readonly userInfo = signal<UserProfile | undefined>(undefined);
  protected readonly scannerMode = viewChild<ScannerModeComponent>('scannerMode');

  protected readonly allAnswered = computed(() => this.sections.every((s) => s.answered()));
  /**
   * Until online$ first emits, the browser's own flag answers, so a start without a network is
   * noticed at once.
   */
  private readonly online = toSignal(this.device.online$, { initialValue: navigator.onLine });
  /** Started without a network: the sections wait for it, and the screen says so. */
  protected readonly waitingForNetwork = computed(() => !this.online() && !this.allAnswered());
  /**
   * Looks at the events alone and not at answered(), so it does not by itself tell an empty
   * catalogue from one still loading.
   */
  protected readonly noEvents = computed(() =>
    this.sections.every((section) => section.events().length === 0),
  );
  /**
   * Scanner mode needs a profile as well as the flag. Signed in with isScanner true gives
   * 'scanner'; signed in with no profile, or signed out, gives 'catalogue'; anything before ready
   * gives 'waiting'.
   */
  protected readonly mode = computed<Mode>(() => {
    if (!this.ready()) return 'waiting';
    return this.loggedIn() && this.isScanner() && this.userInfo() ? 'scanner' : 'catalogue';
  });

  private slideArrowsTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addSvgIcons({
      chevronBackOutline,
      chevronForwardOutline,
      closeOutline,
      filterOutline,
      home,
      logOutOutline,
      logoWhatsapp,
      call,
      reloadOutline,
      cloudOfflineOutline,
    });
    // Once every section has its answer (or scanner mode is up), the rest of the app may load.
    effect(() => {
      if (this.allAnswered() || this.mode() === 'scanner') {
        // The effect runs outside an injection context, so the injector is passed explicitly.
        // Marking more than once is harmless, because the promise behind it resolves only once.
        afterNextRender(() => markFirstScreenPainted(), { injector: this.injector });
      }
    });
    // The pending arrows timer would otherwise fire after the page is gone, and the sections are
    // owned here, so they are released here.
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.slideArrowsTimer);
      this.sections.forEach((section) => section.dispose());
    });
  }

  ngOnInit(): void {
    this.getAppInfo();
    this.getSlides();
    this.getAllEvents();
    this.followAccount();
    // Only the contact sheet of an advert uses one: fetched after the first paint.
    afterFirstPaint(() => void this.presenter.warmActionSheets());
  }

  protected async adHandler(slide: HomeSlide): Promise<void> {
    // Only slides flagged adWithUs open the contact sheet; any other slide opens its own url and
    // the method ends there.
    if (!slide.adWithUs) {
      await this.openUrlInSystemBrowser(slide.url);
      return;
    }
    await this.presenter.actionSheet({
      header: 'Contact Us',
      buttons: [
        { text: 'Whatsapp', icon: 'logo-whatsapp', handler: () => void this.openWhatsapp() },
        { text: 'Call', icon: 'call', handler: () => void this.makeCall() },
        {
          text: '',
          icon: 'close-outline',
          role: 'cancel',
          htmlAttributes: { 'aria-label': 'Close' },
        },
      ],
    });
  }

  protected openEvent(section: CategorySectionState, item: EventListItem): void {
    void this.navCtrl.navigateForward(ROUTES.discoverEventDetails, {
      state: navigationFromCatalogue(item, section.category),
    });
  }

  /** Scanner mode ends when the account's profile, read again, no longer marks a scanner. */
  protected scannerEnded(profile: UserProfile): void {
    // The fresh profile is kept, and clearing isScanner is what turns mode from 'scanner' to
    // 'catalogue'; loggedIn and ready stay as they were.
    this.userInfo.set(profile);
    this.isScanner.set(false);
  }

  /** Scanner mode's sign-out; its confirmation and flow are fetched when first asked for. */
  protected logout(): void {
    void import('../../account/account-actions').then(({ AccountActions }) =>
      this.injector.get(AccountActions).logout(),
    );
  }

  private getAppInfo(): void {
    // A single reading is enough. If it fails or is empty, appInfo stays undefined and the contact
    // actions fall back to an empty number.
    this.store
      .getAppInfo()
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (info) => info && this.appInfo.set(info), error: () => undefined });
  }

  private getSlides(): void {
    this.store
      .getHomeSlides()
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (slides) => {
          if (!slides) return;
          // Sorting works in place, so a copy is sorted to leave the store's array untouched.
          // Slides with order 3, 1, 2 are shown as 1, 2, 3.
          this.homeSlides.set([...slides].sort((a, b) => a.order - b.order));
          // Because take(1) lets one answer through, at most one timer is started, and its handle
          // is kept for the destroy hook.
          this.slideArrowsTimer = setTimeout(
            () => this.showSlideNavigation.set(true),
            SLIDE_ARROWS_DELAY_MS,
          );
        },
        error: () => undefined,
      });
  }

  private getAllEvents(): void {
    // QUERY_ORDER decides which section is asked for first, while the sections array keeps its own
    // order. A key with no matching section is skipped.
    for (const key of QUERY_ORDER) {
      const section = this.sections.find((s) => s.key === key);
      if (!section) continue;
      // There is no take(1) here, so a section receives each later list too, until the page is
      // destroyed. Each section has its own subscription, so a failure in one leaves the others
      // running.
      this.store
        .getCategoryEvents(section.definition)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({ next: (items) => items && section.receive(items), error: () => undefined });
    }
  }

  private followAccount(): void {
    knownUserId(this.auth)
      .pipe(
        switchMap((uid) => {
          // Signing out clears what the previous account left behind and makes the page ready at
          // once, since there is no profile to read. The emitted undefined is then ignored by the
          // subscriber.
          if (!uid) {
            this.loggedIn.set(false);
            this.isScanner.set(false);
            this.userInfo.set(undefined);
            this.ready.set(true);
            return of(undefined);
          }
          this.loggedIn.set(true);
          // Puts mode back to 'waiting' until this account's profile read ends. If the id changes
          // meanwhile, switchMap drops the read, so a late profile cannot land on the next
          // account.
          this.ready.set(false);
          // A failed read counts as no profile, and the next account is still followed.
          return this.store.getUserDetails(uid).pipe(
            take(1),
            catchError(() => of(undefined)),
          );
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (profile) => {
          // The signed-out branch has already set its signals, so there is nothing left to do for
          // it.
          if (!this.loggedIn()) return;
          // An account without a profile document is shown the catalogue rather than nothing.
          this.userInfo.set(profile);
          // Only a literal true counts; a missing profile or a missing field gives false.
          this.isScanner.set(profile?.isScanner === true);
          this.ready.set(true);
        },
      });
  }

  private async openWhatsapp(): Promise<void> {
    try {
      const url = whatsappChatUrl(
        await this.device.whatsappHost(),
        this.appInfo()?.contactNumber ?? '',
      );
      await this.device.openInAppBrowser(url);
    } catch (error) {
      // The sheet's handlers start this without awaiting it, so a failure has to be caught here or
      // it would become an unhandled rejection. makeCall does the same.
      console.error('Error opening Whatsapp:', error);
    }
  }

  private async makeCall(): Promise<void> {
    try {
      await this.device.dial(this.appInfo()?.contactNumber ?? '');
    } catch (error) {
      console.error('Error making call:', error);
    }
  }

  private openUrlInSystemBrowser(url: string): Promise<void> {
    // Needs no catch of its own: openWebPage logs both a refused address and a failed opening.
    return openWebPage(this.device, url);
  }
}
