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
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import {
  EVENT_CATEGORIES,
  type EventCheckins,
  type EventListItem,
  type OfflineVerdict,
  type RedemptionVerdict,
  type UserProfile,
} from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import checkmarkCircleOutline from 'ionicons-svg/checkmark-circle-outline.svg';
import scanOutline from 'ionicons-svg/scan-outline.svg';
import { catchError, distinctUntilChanged, filter, interval, map, of, switchMap } from 'rxjs';

import { NETWORK_TIMED_OUT, NETWORK_UNAVAILABLE, hasCode } from '../../platform/backend-failure';
import { DeviceService } from '../../platform/device.service';
import { LocalStoreService } from '../../platform/local-store.service';
import { QrScannerService } from '../../platform/scanning/qr-scanner.service';
import { type AlertOptions, PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { type DoorEvent, DoorService, type DoubleEntry } from '../door/door.service';
import { ScannerPresence } from '../../navigation/scanner-presence';
import { type ChosenEvent, DeviceEventChoice } from '../door/device-event-choice';
import { scannerEventsOf, selectedIndexOf } from './scanner-events';
import {
  CHECK_IN_TEXT_MS,
  DOOR_ALERTS,
  DOOR_ANSWER_MS,
  EVENT_TOAST_MS,
  EVENT_UPDATE_FAILED,
  RESEND_EVERY_MS,
  SCANNER_ALERTS,
  alreadyCurrentText,
  checkInText,
  checkinsText,
  doorStateText,
  doubleEntryLine,
  offlineAlert,
  offlineCheckInText,
  scanTimeText,
} from './scanner-texts';

/** How long the event choice waits for the category list before it offers what it has. */
const LIST_WAIT_MS = 5000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Scanner mode, shown by the Discover screen to a scanner account in place of the catalogue: the
 * choice of the event being worked, the camera scan, and the verdict on each code. Online, the
 * backend reads the code and redeems the ticket; without a network, or without its answer in
 * time, the door decides from the event's door list on the device and queues the redemption.
 */
@Component({
  selector: 'app-scanner-mode',
  templateUrl: './scanner-mode.component.html',
  styleUrl: './scanner-mode.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner],
  providers: [DoorService],
})
export class ScannerModeComponent {
  private readonly store = inject(StoreService);
  private readonly presenter = inject(PresenterService);
  private readonly device = inject(DeviceService);
  private readonly scanner = inject(QrScannerService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly door = inject(DoorService);
  private readonly choice = new DeviceEventChoice(inject(LocalStoreService));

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
  /** The event this device's choice made current (another door may work another one). */
  private readonly deviceChoice = signal<ChosenEvent | undefined>(undefined);
  /** The event this door works: its own choice, else the account's current event. */
  protected readonly currentEvent = computed(() => {
    const profile = this.userInfo();
    const chosen = this.deviceChoice();
    if (chosen && chosen.uid === profile.uid && chosen.collection === profile.eventType) {
      return { eventID: chosen.eventID, eventTitle: chosen.eventTitle };
    }
    return profile.currentEventID
      ? { eventID: profile.currentEventID, eventTitle: profile.eventTitle ?? '' }
      : undefined;
  });
  protected readonly selectedIndex = computed(() =>
    selectedIndexOf({ currentEventID: this.currentEvent()?.eventID }, this.scannerEvents()),
  );
  protected readonly online = toSignal(this.device.online$, { initialValue: navigator.onLine });
  protected readonly doorState = computed(() => {
    const waiting = this.door.waitingCount();
    return !this.online() || waiting > 0 ? doorStateText(this.online(), waiting) : '';
  });
  protected readonly checkins = signal<EventCheckins | undefined>(undefined);
  protected readonly checkinsLine = computed(() => {
    const figures = this.checkins();
    return checkinsText(figures?.redeemed ?? 0, figures?.issued ?? 0);
  });

  /** The busy state: a spinner in the scan button's place, the header buttons disabled. */
  readonly busy = signal(false);
  protected readonly success = signal(false);
  protected readonly checkInLine = signal('');

  private successTimer: ReturnType<typeof setTimeout> | undefined;
  private markListAnswered!: () => void;
  /** Settles with the category list's first answer, which the event choice is drawn from. */
  private readonly listAnswered = new Promise<void>((resolve) => (this.markListAnswered = resolve));

  constructor() {
    addSvgIcons({ checkmarkCircleOutline, scanOutline });
    this.destroyRef.onDestroy(inject(ScannerPresence).enter());
    this.followCategoryList();
    this.followCheckins();
    this.followDoorList();
    this.sendWhenOnline();
    void this.choice.read().then((chosen) => {
      if (chosen && !this.deviceChoice()) this.deviceChoice.set(chosen);
    });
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
    const event = this.currentEvent();
    if (!event) {
      this.busy.set(false);
      return;
    }
    if (this.online()) {
      let verdict: RedemptionVerdict;
      try {
        verdict = await this.store.redeemTicket(
          this.userInfo().uid,
          text,
          event.eventID,
          DOOR_ANSWER_MS,
        );
      } catch (error) {
        if (!hasCode(error, NETWORK_UNAVAILABLE) && !hasCode(error, NETWORK_TIMED_OUT)) {
          console.error('Error redeeming ticket:', error);
          await this.raise(SCANNER_ALERTS.redemptionFailed);
          return;
        }
        // No answer in time: the door decides on its own.
        await this.decideOnDevice(text, event.eventTitle);
        return;
      }
      await this.showVerdict(verdict, event.eventTitle);
      return;
    }
    await this.decideOnDevice(text, event.eventTitle);
  }

  private async showVerdict(verdict: RedemptionVerdict, eventTitle: string): Promise<void> {
    switch (verdict.verdict) {
      case 'invalid':
        await this.raise(SCANNER_ALERTS.invalidCode);
        return;
      case 'otherEvent':
        await this.raise(DOOR_ALERTS.otherEvent(eventTitle));
        return;
      case 'rotatingOnly':
        await this.raise(DOOR_ALERTS.rotatingOnly);
        return;
      case 'alreadyRedeemed':
        await this.raise(SCANNER_ALERTS.alreadyRedeemed(verdict.redeemedAt));
        return;
      case 'redeemed':
        this.showCheckIn(checkInText(verdict.userFirstName, verdict.userLastName));
        return;
    }
  }

  /** The verdict from the door list on the device, each alert marked offline. */
  private async decideOnDevice(text: string, eventTitle: string): Promise<void> {
    let verdict: OfflineVerdict | undefined;
    try {
      verdict = await this.door.decide(text, Date.now());
    } catch (error) {
      console.error('Error checking ticket on the device:', error);
      await this.raise(offlineAlert(SCANNER_ALERTS.redemptionFailed));
      return;
    }
    if (!verdict) {
      await this.raise(offlineAlert(DOOR_ALERTS.noDoorList));
      return;
    }
    switch (verdict.verdict) {
      case 'invalid':
        await this.raise(offlineAlert(SCANNER_ALERTS.invalidCode));
        return;
      case 'otherEvent':
        await this.raise(offlineAlert(DOOR_ALERTS.otherEvent(eventTitle)));
        return;
      case 'rotatingOnly':
        await this.raise(offlineAlert(DOOR_ALERTS.rotatingOnly));
        return;
      case 'alreadyRedeemed':
        await this.raise(
          offlineAlert(SCANNER_ALERTS.alreadyRedeemed(scanTimeText(verdict.redeemedAt))),
        );
        return;
      case 'admitted':
        this.showCheckIn(offlineCheckInText(verdict.holderName));
        if (this.online()) void this.sendWaiting();
        return;
    }
  }

  private showCheckIn(line: string): void {
    this.checkInLine.set(line);
    this.busy.set(false);
    this.success.set(true);
    clearTimeout(this.successTimer);
    this.successTimer = setTimeout(() => this.success.set(false), CHECK_IN_TEXT_MS);
  }

  /** Sends what waits; the double entries the server found are shown to the door. */
  private async sendWaiting(): Promise<void> {
    const doubles: DoubleEntry[] = await this.door.sendWaiting(this.userInfo().uid);
    if (doubles.length === 0) return;
    void this.presenter.errorVibrate();
    await this.presenter.alert(
      DOOR_ALERTS.doubleEntry(
        doubles.map(({ holderName, result }) =>
          doubleEntryLine(holderName, result.first, result.admissions),
        ),
      ),
    );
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
    let chosen: { currentEventID: string; eventTitle: string };
    try {
      chosen = await this.store.updateScannerEventID(uid, item.id);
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
    if (profile.isScanner === true && profile.eventType) {
      const choice: ChosenEvent = {
        uid,
        collection: profile.eventType,
        eventID: chosen.currentEventID,
        eventTitle: chosen.eventTitle,
      };
      this.deviceChoice.set(choice);
      await this.choice.keep(choice);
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
        map((profile) => {
          const currentEventID = this.currentEvent()?.eventID;
          return profile.eventType && currentEventID
            ? `${profile.eventType}\u0000${currentEventID}`
            : '';
        }),
        distinctUntilChanged(),
        switchMap(() => {
          this.checkins.set(undefined);
          const { eventType } = this.userInfo();
          const currentEventID = this.currentEvent()?.eventID;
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

  /** The door list of the event this door works, from the moment it is known. */
  private followDoorList(): void {
    effect(() => {
      const collection = this.userInfo().eventType;
      const eventID = this.currentEvent()?.eventID;
      const listed = this.categoryList()?.find((item) => item.id === eventID);
      if (!collection || !eventID) return;
      const event: DoorEvent = {
        collection,
        eventID,
        rotatingOnly: listed?.event.rotatingCodeOnly === true,
      };
      untracked(() => void this.door.work(event));
    });
  }

  /** Waiting redemptions go as soon as the network is back, and again while any remain. */
  private sendWhenOnline(): void {
    toObservable(this.online)
      .pipe(filter(Boolean), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.sendWaiting());
    interval(RESEND_EVERY_MS)
      .pipe(
        filter(() => this.online() && this.door.waitingCount() > 0),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.sendWaiting());
  }
}
