import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import {
  EVENT_CATEGORIES,
  type EventCheckins,
  type EventListItem,
  type RedemptionVerdict,
  type UserProfile,
} from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import checkmarkCircleOutline from 'ionicons-svg/checkmark-circle-outline.svg';
import scanOutline from 'ionicons-svg/scan-outline.svg';
import { catchError, distinctUntilChanged, map, of, switchMap } from 'rxjs';

import { DeviceService } from '../../platform/device.service';
import { QrScannerService } from '../../platform/scanning/qr-scanner.service';
import { type AlertOptions, PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { scannerEventsOf, selectedIndexOf } from './scanner-events';
import {
  CHECK_IN_TEXT_MS,
  EVENT_TOAST_MS,
  EVENT_UPDATE_FAILED,
  SCANNER_ALERTS,
  alreadyCurrentText,
  checkInText,
  checkinsText,
} from './scanner-texts';

/** How long the event choice waits for the category list before it offers what it has. */
const LIST_WAIT_MS = 5000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Scanner mode, shown by the Discover screen to a scanner account in place of the catalogue: the
 * choice of the event being worked, the camera scan, and the backend's verdict on each code. The
 * backend reads the code and redeems the ticket; this screen shows what it answered.
 */
@Component({
  selector: 'app-scanner-mode',
  templateUrl: './scanner-mode.component.html',
  styleUrl: './scanner-mode.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner],
})
export class ScannerModeComponent {
  private readonly store = inject(StoreService);
  private readonly presenter = inject(PresenterService);
  private readonly device = inject(DeviceService);
  private readonly scanner = inject(QrScannerService);
  private readonly destroyRef = inject(DestroyRef);

  /** The scanner account's profile as the Discover screen read it. */
  readonly profile = input.required<UserProfile>();
  /** The account is no longer a scanner account (its profile was read again). */
  readonly ended = output<UserProfile>();

  /** The profile as last read: the Discover screen's, then this screen's own re-reads. */
  private readonly reread = signal<UserProfile | undefined>(undefined);
  protected readonly userInfo = computed(() => this.reread() ?? this.profile());

  private readonly categoryList = signal<EventListItem[] | undefined>(undefined);
  protected readonly scannerEvents = computed(() =>
    scannerEventsOf(this.userInfo(), this.categoryList() ?? []),
  );
  protected readonly selectedIndex = computed(() =>
    selectedIndexOf(this.userInfo(), this.scannerEvents()),
  );
  protected readonly checkins = signal<EventCheckins | undefined>(undefined);
  protected readonly checkinsLine = computed(() => {
    const figures = this.checkins();
    return checkinsText(figures?.redeemed ?? 0, figures?.issued ?? 0);
  });

  /** The busy state: a spinner in the scan button's place, the header buttons disabled. */
  readonly busy = signal(false);
  protected readonly success = signal(false);
  protected readonly ticketInfo = signal<{ firstName: string; lastName: string } | undefined>(
    undefined,
  );
  protected readonly checkInLine = computed(() => {
    const info = this.ticketInfo();
    return info ? checkInText(info.firstName, info.lastName) : '';
  });

  private successTimer: ReturnType<typeof setTimeout> | undefined;
  private markListAnswered!: () => void;
  /** Settles with the category list's first answer, which the event choice is drawn from. */
  private readonly listAnswered = new Promise<void>((resolve) => (this.markListAnswered = resolve));

  constructor() {
    addSvgIcons({ checkmarkCircleOutline, scanOutline });
    this.followCategoryList();
    this.followCheckins();
    // A new profile from the Discover screen (another account signed in) replaces a re-read.
    effect(() => {
      this.profile();
      untracked(() => this.reread.set(undefined));
    });
    this.destroyRef.onDestroy(() => clearTimeout(this.successTimer));
  }

  /** The "Choose Event" alert: one radio input per event this account may choose. */
  async eventIDPrompt(): Promise<void> {
    if (this.busy()) return;
    // Right after sign-in the list may not have answered yet: wait for it a moment.
    await Promise.race([this.listAnswered, wait(LIST_WAIT_MS)]);
    const events = this.scannerEvents();
    const selected = this.selectedIndex();
    await this.presenter.alert({
      header: 'Choose Event',
      inputs: events.map((item, index) => ({
        type: 'radio' as const,
        label: item.event.title,
        value: index,
        checked: index === selected,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: (index: number | undefined) => {
            void this.chooseEvent(typeof index === 'number' ? events[index] : undefined, index);
          },
        },
      ],
    });
  }

  /** Opens the camera and hands what it read to the backend. */
  protected async scanCode(): Promise<void> {
    if (this.busy() || this.success()) return;
    void this.device.vibrate('touch');
    this.busy.set(true);
    let text: string;
    try {
      const answer = await this.scanner.scan();
      if (answer.cancelled) {
        this.busy.set(false);
        return;
      }
      text = answer.text;
    } catch (error) {
      console.error('Error scanning QR code:', error);
      await this.raise(SCANNER_ALERTS.scannerFailed);
      return;
    }
    await this.handleScanResult(text);
  }

  private async handleScanResult(text: string): Promise<void> {
    let verdict: RedemptionVerdict;
    try {
      verdict = await this.store.redeemTicket(this.userInfo().uid, text);
    } catch (error) {
      console.error('Error redeeming ticket:', error);
      await this.raise(SCANNER_ALERTS.redemptionFailed);
      return;
    }
    switch (verdict.verdict) {
      case 'invalid':
        await this.raise(SCANNER_ALERTS.invalidCode);
        return;
      case 'alreadyRedeemed':
        await this.raise(SCANNER_ALERTS.alreadyRedeemed(verdict.redeemedAt));
        return;
      case 'redeemed':
        this.ticketInfo.set({ firstName: verdict.userFirstName, lastName: verdict.userLastName });
        this.busy.set(false);
        this.success.set(true);
        clearTimeout(this.successTimer);
        this.successTimer = setTimeout(() => this.success.set(false), CHECK_IN_TEXT_MS);
        return;
    }
  }

  private async chooseEvent(
    item: EventListItem | undefined,
    index: number | undefined,
  ): Promise<void> {
    if (!item || index === undefined) return;
    if (index === this.selectedIndex()) {
      await this.presenter.toast(alreadyCurrentText(item.event.title), {
        color: 'primary',
        duration: EVENT_TOAST_MS,
      });
      return;
    }
    const uid = this.userInfo().uid;
    const loading = await this.presenter.showLoading();
    try {
      await this.store.updateScannerEventID(uid, item.id);
    } catch {
      await loading.remove();
      await this.presenter.toast(EVENT_UPDATE_FAILED, {
        color: 'danger',
        duration: EVENT_TOAST_MS,
      });
      return;
    }
    let profile: UserProfile | undefined;
    try {
      profile = await this.store.readUserDetails(uid);
    } catch {
      profile = undefined;
    }
    await loading.remove();
    if (!profile) {
      await this.raise(SCANNER_ALERTS.profileReadFailed);
      return;
    }
    if (profile.isScanner === true) this.reread.set(profile);
    else this.ended.emit(profile);
  }

  /** Shows one of the messages with the error vibration; the busy state ends once it is shown. */
  private async raise(options: AlertOptions): Promise<void> {
    void this.presenter.errorVibrate();
    try {
      await this.presenter.alert(options);
    } finally {
      this.busy.set(false);
    }
  }

  /** The live list of the account's category, which the event choice is drawn from. */
  private followCategoryList(): void {
    toObservable(this.userInfo)
      .pipe(
        map((profile) => EVENT_CATEGORIES.find((c) => c.collection === profile.eventType)),
        distinctUntilChanged(),
        switchMap((category) =>
          category
            ? this.store.getCategoryEvents(category).pipe(catchError(() => of(undefined)))
            : of([]),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((list) => {
        if (!list) return;
        this.categoryList.set(list);
        this.markListAnswered();
      });
  }

  /** The current event's check-in figures, live; one query at a time. */
  private followCheckins(): void {
    toObservable(this.userInfo)
      .pipe(
        map((profile) =>
          profile.eventType && profile.currentEventID
            ? `${profile.eventType}\u0000${profile.currentEventID}`
            : '',
        ),
        distinctUntilChanged(),
        switchMap(() => {
          this.checkins.set(undefined);
          const { eventType, currentEventID } = this.userInfo();
          return eventType && currentEventID
            ? this.store
                .getEventCheckins(eventType, currentEventID)
                .pipe(catchError(() => of(undefined)))
            : of(undefined);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((figures) => this.checkins.set(figures));
  }
}
