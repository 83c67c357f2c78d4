/*
 * Keeps the account screen in step with the signed-in member and carries out its actions. On init
 * it subscribes to the app information and, given a member id, to the profile and the funds
 * requests; their values land in signals, which redraw the OnPush template. Actions read those
 * signals and call the store, device, push or account services. A notification switch changes its
 * push topic first, then the stored flag, and its own signal last, so a failed topic change leaves
 * the switch as it was.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import { type AppInfo, type UserProfile, formatUsd } from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import add from 'ionicons-svg/add.svg';
import arrowBackOutline from 'ionicons-svg/arrow-back-outline.svg';
import arrowRedoOutline from 'ionicons-svg/arrow-redo-outline.svg';
import arrowUndoOutline from 'ionicons-svg/arrow-undo-outline.svg';
import camera from 'ionicons-svg/camera.svg';
import cardOutline from 'ionicons-svg/card-outline.svg';
import chatbubbleEllipsesOutline from 'ionicons-svg/chatbubble-ellipses-outline.svg';
import close from 'ionicons-svg/close.svg';
import copyOutline from 'ionicons-svg/copy-outline.svg';
import documentOutline from 'ionicons-svg/document-outline.svg';
import documentsOutline from 'ionicons-svg/documents-outline.svg';
import images from 'ionicons-svg/images.svg';
import logoFacebook from 'ionicons-svg/logo-facebook.svg';
import logoInstagram from 'ionicons-svg/logo-instagram.svg';
import mailOutline from 'ionicons-svg/mail-outline.svg';
import notificationsOutline from 'ionicons-svg/notifications-outline.svg';
import qrCodeOutline from 'ionicons-svg/qr-code-outline.svg';
import repeatOutline from 'ionicons-svg/repeat-outline.svg';
import shareOutline from 'ionicons-svg/share-outline.svg';
import shareSocialOutline from 'ionicons-svg/share-social-outline.svg';
import swapHorizontal from 'ionicons-svg/swap-horizontal.svg';
import syncOutline from 'ionicons-svg/sync-outline.svg';
import walletOutline from 'ionicons-svg/wallet-outline.svg';
import { filter, take } from 'rxjs';

import { ROUTES } from '../../navigation/route-paths';
import { DeviceService } from '../../platform/device.service';
import { PushService } from '../../platform/push.service';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import { type FundsRequestListItem, StoreService } from '../../services/store.service';
import { MYCARDS_ROUTE } from '../../purchase/purchase.routes';
import { openUserQrCode } from '../../tickets/ticket-modals';
import {
  EVENT_SWITCH,
  type NotificationSwitch,
  PROMOTIONAL_SWITCH,
  SHARE_MESSAGE,
} from './notification-switches';
import { AccountActions } from '../account-actions';

/** The member's account: profile, sharing and contact, help, legal pages, switches, sign-out. */
@Component({
  selector: 'app-myaccount',
  templateUrl: './my-account.page.html',
  styleUrl: './my-account.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonLabel,
    IonToggle,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyAccountPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly store = inject(StoreService);
  private readonly device = inject(DeviceService);
  private readonly push = inject(PushService);
  private readonly navCtrl = inject(NavController);
  private readonly presenter = inject(PresenterService);
  private readonly account = inject(AccountActions);
  private readonly modalCtrl = inject(ModalService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Read once, when the page is created. Without an id no member data is loaded, and copying, the
   * switches, the photo upload and account deletion do nothing.
   */
  protected readonly UID = this.auth.userId;
  /**
   * Undefined until the first profile arrives; the QR code and account deletion wait for it.
   */
  protected readonly userInfo = signal<UserProfile | undefined>(undefined);
  protected readonly firstNameLetter = signal('');
  protected readonly lastNameLetter = signal('');
  protected readonly promotionalNotifications = signal(false);
  protected readonly addedEventsNotifications = signal(false);
  protected readonly userFundsRequests = signal<FundsRequestListItem[]>([]);
  /**
   * A balance of 0 is a number and is formatted; a missing one gives undefined, so the template
   * can tell an empty wallet from an unknown one.
   */
  protected readonly walletBalance = computed(() => {
    const balance = this.userInfo()?.walletBalance;
    return typeof balance === 'number' ? formatUsd(balance) : undefined;
  });
  protected readonly appInfo = signal<AppInfo | undefined>(undefined);
  protected readonly appVersion = signal<string | undefined>(undefined);
  protected readonly isIOS = this.device.isIOS;
  /**
   * A plain field is enough because it is read on a tap in goToFacebook and not drawn.
   */
  private facebookAppAvailable = false;
  protected readonly promotionalSwitch = PROMOTIONAL_SWITCH;
  protected readonly eventSwitch = EVENT_SWITCH;
  protected readonly routes = ROUTES;
  protected readonly cardsRoute = MYCARDS_ROUTE;

  constructor() {
    // Icons are looked up by name: the photo sheet asks for 'camera', 'images' and 'close' as
    // plain strings, which the type checker does not tie to this list.
    addSvgIcons({
      add,
      camera,
      cardOutline,
      chatbubbleEllipsesOutline,
      close,
      copyOutline,
      documentOutline,
      documentsOutline,
      images,
      logoFacebook,
      logoInstagram,
      mailOutline,
      notificationsOutline,
      shareOutline,
      shareSocialOutline,
      swapHorizontal,
      arrowBackOutline,
      arrowRedoOutline,
      arrowUndoOutline,
      qrCodeOutline,
      repeatOutline,
      syncOutline,
      walletOutline,
    });
  }

  ngOnInit(): void {
    this.getAppInfo();
    // Outside the native app the version stays undefined and the Facebook link uses the web
    // address.
    if (this.device.isNativeApp) {
      void this.device.appVersion().then((version) => this.appVersion.set(version));
      void this.device.facebookAppAvailable().then((found) => (this.facebookAppAvailable = found));
    }
    if (this.UID) {
      this.getUserDetails(this.UID);
      this.getUserFundsRequests(this.UID);
    }
  }

  /**
   * Compared by identity, so callers have to pass the shared constants; a copy of
   * PROMOTIONAL_SWITCH would read the events signal.
   */
  protected switchState(setting: NotificationSwitch): boolean {
    return setting === PROMOTIONAL_SWITCH
      ? this.promotionalNotifications()
      : this.addedEventsNotifications();
  }

  /**
   * With the signal at true, a tap flips the toggle to false; holdSwitch puts it back to true, and
   * toggle is asked for false. The wanted state comes from the signal and not from the element.
   */
  protected notificationsToggle(event?: Event): void {
    holdSwitch(event, this.promotionalNotifications());
    void this.toggle(PROMOTIONAL_SWITCH, !this.promotionalNotifications());
  }

  protected eventNotificationsToggle(event?: Event): void {
    holdSwitch(event, this.addedEventsNotifications());
    void this.toggle(EVENT_SWITCH, !this.addedEventsNotifications());
  }

  protected async changeProfileImage(): Promise<void> {
    await this.presenter.actionSheet({
      header: 'Update Profile Image',
      cssClass: 'icon-only-sheet',
      buttons: [
        { icon: 'camera', text: '', handler: () => void this.takeImage() },
        { icon: 'images', text: '', handler: () => void this.choosePhoto() },
        { icon: 'close', text: '', role: 'cancel' },
      ],
    });
  }

  protected async takeImage(): Promise<void> {
    await this.storeProfileImage('camera');
  }

  protected async choosePhoto(): Promise<void> {
    await this.storeProfileImage('library');
  }

  protected async copyID(): Promise<void> {
    if (!this.UID) return;
    // If copying fails, the rejection leaves the method here, so the alert does not announce a
    // copy that was not made.
    await this.device.copy(this.UID);
    await this.presenter.alert({
      header: 'User ID Copied',
      buttons: ['OK'],
      backdropDismiss: false,
    });
  }

  protected async showUserQRCode(): Promise<void> {
    const profile = this.userInfo();
    if (profile) await openUserQrCode(this.modalCtrl, profile);
  }

  protected goTo(route: string): void {
    void this.navCtrl.navigateForward(route);
  }

  protected async shareApp(): Promise<void> {
    // The settings are read inside the try too, so a failure there ends as quietly as a closed
    // share sheet.
    try {
      const settings = await this.store.getPublicSettings();
      const outcome = await this.device.share({
        title: 'Download the Venuro App',
        text: SHARE_MESSAGE,
        url: settings.website,
        image: settings.shareImage,
      });
      await this.presenter.shareOutcome(outcome);
    } catch {
      // Closing the share sheet without sharing is not a failure worth showing.
    }
  }

  protected openSliding(item: IonItemSliding): void {
    void item.open('end');
  }

  protected close(item: IonItemSliding): void {
    void item.close();
  }

  protected async goToFacebook(): Promise<void> {
    const info = this.appInfo();
    const address =
      this.facebookAppAvailable && info?.facebookID
        ? `fb://profile/${info.facebookID}`
        : info?.facebook;
    if (address) await this.device.openSystemBrowser(address).catch(() => undefined);
  }

  protected async goToInstagram(): Promise<void> {
    const address = this.appInfo()?.instagram;
    if (address) await this.device.openSystemBrowser(address).catch(() => undefined);
  }

  /**
   * Unlike in shareApp, a failure here is shown, whether it came from reading the settings or from
   * opening the mail composer.
   */
  protected async sendEmail(): Promise<void> {
    try {
      const { supportEmail } = await this.store.getPublicSettings();
      await this.device.composeEmail(supportEmail, 'Contacting via the Venuro App');
    } catch (error) {
      await this.errorAlert(error);
    }
  }

  protected logout(): void {
    void this.account.logout();
  }

  protected deleteAccount(): void {
    const profile = this.userInfo();
    // The e-mail to sign in with again comes from the profile, so nothing happens until one has
    // loaded.
    if (this.UID && profile) void this.account.reauthenticateUser(this.UID, profile.email);
  }

  /** This screen's error alert has no vibration. */
  protected async errorAlert(error: unknown): Promise<void> {
    await this.presenter.errorAlert(error, { vibrate: false });
  }

  /**
   * filter stands before take(1) so that an undefined first value does not use up the single take;
   * after one real value the subscription ends. destroyRef is passed because this runs from
   * ngOnInit, outside the injection context.
   */
  private getAppInfo(): void {
    this.store
      .getAppInfo()
      .pipe(
        filter((info): info is AppInfo => info !== undefined),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({ next: (info) => this.appInfo.set(info), error: () => undefined });
  }

  /**
   * Stays subscribed until the page is destroyed, so later profiles also move the switches. The
   * empty error handler leaves the last values on screen; without it RxJS would report an
   * unhandled error.
   */
  private getUserDetails(uid: string): void {
    this.store
      .getUserDetails(uid)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (profile) => {
          // An absent profile is skipped, and the last one stays in place.
          if (!profile) return;
          this.userInfo.set(profile);
          // userInfo is already set at this point, so a scanner's profile still reaches the
          // template, while the initials and switches keep their values.
          if (profile.isScanner === true) return;
          // 'Ana' gives 'A'; an empty name gives '' and not an error.
          this.firstNameLetter.set(profile.firstName.charAt(0));
          this.lastNameLetter.set(profile.lastName.charAt(0));
          // Comparing with true turns a missing flag into off.
          this.promotionalNotifications.set(profile.promotionalNotifications === true);
          this.addedEventsNotifications.set(profile.addedEventsNotifications === true);
        },
        error: () => undefined,
      });
  }

  private getUserFundsRequests(uid: string): void {
    this.store
      .getUserFundsRequests(uid)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (requests) => this.userFundsRequests.set(requests),
        error: () => undefined,
      });
  }

  /**
   * state is the wanted new state, not the current one.
   */
  private async toggle(setting: NotificationSwitch, state: boolean): Promise<void> {
    const uid = this.UID;
    if (!uid) return;
    try {
      // Inside the try, so a push token that cannot be had on iOS also ends the change before the
      // topic is touched.
      if (this.isIOS) await this.ensurePermission();
      if (state) await this.push.subscribeToTopic(setting.topic);
      else await this.push.unsubscribeFromTopic(setting.topic);
    } catch {
      // The topic did not change: nothing is written and the switch keeps its state.
      return;
    }
    // writer holds the name of a store method; calling it as a member of store keeps its this. The
    // arrow function leaves the start of the write to loadingUntilWritten.
    await this.presenter.loadingUntilWritten(() => this.store[setting.writer](uid, state));
    // Not awaited, so the switch moves without waiting for the toast.
    void this.presenter.toast(state ? setting.onText : setting.offText, { duration: 6000 });
    // A tapped switch has been held at its old position until now; this is the step that gives it
    // the new one.
    (setting === PROMOTIONAL_SWITCH
      ? this.promotionalNotifications
      : this.addedEventsNotifications
    ).set(state);
  }

  private async ensurePermission(): Promise<void> {
    // A refusal or an error is passed over, so the topic still changes without the permission.
    // getToken has no such catch, and its failure reaches the one in toggle.
    await this.push.requestPermission().catch(() => false);
    await this.push.getToken();
    await this.device.selectionTick();
  }

  private async storeProfileImage(source: 'camera' | 'library'): Promise<void> {
    const uid = this.UID;
    if (!uid) return;
    // Declared outside the first try so that the two failures stay apart: no photo ends quietly, a
    // failed upload shows an alert.
    let dataUrl: string;
    try {
      dataUrl = await this.device.takeProfilePhoto(source);
    } catch {
      return; // cancelled
    }
    // Shown after the photo has been chosen, so it does not appear over the camera or the library.
    const loading = await this.presenter.showLoading();
    try {
      // The file goes up first because the profile stores the address this returns. If the upload
      // fails, updateProfileImage is not reached and the old address stays.
      const address = await this.store.uploadUserFile(uid, 'profileImage.jpg', dataUrl);
      await this.store.updateProfileImage(uid, address);
    } catch (error) {
      // Taken away before the alert, so the message does not compete with the loading indicator;
      // the return below then skips the success toast.
      await loading.remove();
      await this.errorAlert(error);
      return;
    }
    await loading.remove();
    await this.presenter.toast('Profile image was updated successfully.', {
      duration: 5000,
      asHeader: true,
    });
  }
}

/**
 * A switch flips itself when tapped; put it back until the change has been made, so that it shows
 * the new state only once the topic has changed (and keeps the old one if that fails).
 */
function holdSwitch(event: Event | undefined, current: boolean): void {
  // Callers may pass no event, and then there is no element to put back.
  const toggle = event?.target as HTMLIonToggleElement | null | undefined;
  if (toggle) toggle.checked = current;
}
