import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';
import { addSvgIcons } from '../../platform/svg-icons';
import close from 'ionicons-svg/close.svg';
import copyOutline from 'ionicons-svg/copy-outline.svg';
import expandOutline from 'ionicons-svg/expand-outline.svg';
import hourglassOutline from 'ionicons-svg/hourglass-outline.svg';
import { map } from 'rxjs';

import { ROUTES } from '../../navigation/route-paths';
import { showTooltipOnce } from '../../tooltips/tooltips.page';
import { DeviceService } from '../../platform/device.service';
import { LocalStoreService } from '../../platform/local-store.service';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import {
  type BankDetails,
  type FundsRequestListItem,
  StoreService,
} from '../../services/store.service';
import { BalanceCardComponent } from '../balance-card/balance-card.component';
import { balanceText, liveProfile } from '../member-profile';
import { openReceiptImage } from '../receipt-viewer';
import { amountOf } from '../wallet-amounts';
import { createFundsRequestForm } from '../wallet-forms';
import { FUNDS_REQUEST } from '../wallet-texts';

/** This visit's receipt photo, directly in the member's folder: every photo replaces the last. */
function receiptFileName(now: string): string {
  return `receipt-${now}.jpg`;
}

function receiptPhotoPath(uid: string, now: string): string {
  return `users/${uid}/${receiptFileName(now)}`;
}

/**
 * Adds money to the wallet: the member transfers it to the operators' bank account, then sends
 * the amount with a photo of the transfer receipt. One request is pending at a time.
 */
@Component({
  selector: 'app-requestfunds',
  templateUrl: './request-funds.page.html',
  styleUrl: './request-funds.page.scss',
  imports: [
    BalanceCardComponent,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonInput,
    IonSpinner,
    IonProgressBar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestFundsPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly store = inject(StoreService);
  private readonly presenter = inject(PresenterService);
  private readonly device = inject(DeviceService);
  private readonly local = inject(LocalStoreService);
  private readonly modalCtrl = inject(ModalService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly UID = this.auth.userId;
  protected readonly userInfo = liveProfile(this.store, this.UID, this.destroyRef);
  protected readonly walletBalance = balanceText(this.userInfo);
  /** The member's pending requests; undefined until the first delivery. */
  protected readonly UserRequestFundsRequests = signal<FundsRequestListItem[] | undefined>(
    undefined,
  );
  protected readonly pendingRequestAvailable = computed(
    () => (this.UserRequestFundsRequests()?.length ?? 0) > 0,
  );
  /**
   * When the screen was created: the receipt photo's name for this visit. A request once sent
   * keeps its photo; a later one of the same visit starts a name of its own.
   */
  now = new Date().toISOString();
  protected readonly imageURL = signal('');
  protected readonly imageUploaded = signal(false);
  protected readonly showingLoader = signal(false);
  protected readonly tooltipSeenFromModal = signal(false);
  protected readonly bankDetails = signal<BankDetails | undefined>(undefined);
  protected readonly requestForm = createFundsRequestForm();
  protected readonly amountValid = toSignal(
    this.requestForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.requestForm.valid },
  );
  protected readonly texts = FUNDS_REQUEST;
  protected readonly backHref = ROUTES.myAccount;

  constructor() {
    addSvgIcons({ close, copyOutline, expandOutline, hourglassOutline });
  }

  ngOnInit(): void {
    if (this.UID) this.getUserRequestFundsRequests(this.UID);
    void this.getBankDetails();
    void this.showToolTipsOnce();
  }

  protected pendingLine(item: FundsRequestListItem): string {
    return FUNDS_REQUEST.pendingLine(item.request);
  }

  protected pendingParts(item: FundsRequestListItem): string[] {
    return this.pendingLine(item).split(' | ');
  }

  protected async uploadReceipt(): Promise<void> {
    await this.presenter.actionSheet({
      buttons: [
        { text: 'Take picture', handler: () => void this.takeImage() },
        { text: 'Use from gallery', handler: () => void this.choosePhoto() },
        { text: '', icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Cancel' } },
      ],
    });
  }

  async takeImage(): Promise<void> {
    await this.storeReceipt('camera');
  }

  async choosePhoto(): Promise<void> {
    await this.storeReceipt('library');
  }

  protected async viewImage(): Promise<void> {
    await openReceiptImage(this.modalCtrl, this.imageURL());
  }

  /** "Submit": sends the amount and the uploaded photo's address. */
  async submit(): Promise<void> {
    const uid = this.UID;
    const amount = amountOf(this.requestForm.getRawValue().amount);
    if (!uid || !this.amountValid() || !this.imageUploaded()) return;
    const loading = await this.presenter.showLoading();
    try {
      await this.store.createFundsRequest(uid, amount, receiptPhotoPath(uid, this.now));
    } catch (error) {
      await loading.remove();
      await this.errorAlert(error);
      return;
    }
    await loading.remove();
    this.startNextReceipt();
    // The form stays: the new request arrives through the live list, which shows the pending view.
    await this.presenter.alert({
      header: FUNDS_REQUEST.sentHeader,
      message: FUNDS_REQUEST.sentMessage,
      buttons: ['OK'],
      backdropDismiss: false,
    });
  }

  protected copyBankName(): Promise<void> {
    return this.copy(this.bankDetails()?.bankName, FUNDS_REQUEST.bankNameCopied);
  }

  protected copyAccountName(): Promise<void> {
    return this.copy(this.bankDetails()?.accountName, FUNDS_REQUEST.accountNameCopied);
  }

  protected copyAccountNumber(): Promise<void> {
    return this.copy(this.bankDetails()?.accountNumber, FUNDS_REQUEST.accountNumberCopied);
  }

  protected async errorAlert(error: unknown): Promise<void> {
    await this.presenter.errorAlert(error);
  }

  /**
   * The photo just sent is the operators' evidence: a photo taken for another request later in
   * this visit must not replace it, so it goes to a path of its own.
   */
  private startNextReceipt(): void {
    this.imageURL.set('');
    this.imageUploaded.set(false);
    this.now = new Date(Math.max(Date.now(), Date.parse(this.now) + 1)).toISOString();
  }

  private getUserRequestFundsRequests(uid: string): void {
    this.store
      .getUserRequestFundsRequest(uid)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (requests) => this.UserRequestFundsRequests.set(requests),
        error: () => undefined,
      });
  }

  private async getBankDetails(): Promise<void> {
    try {
      this.bankDetails.set(await this.store.getBankDetails());
    } catch {
      // Without the details the block stays hidden; the next visit asks again.
    }
  }

  /** Shows the tip on the first visit; the banking information waits until it is closed. */
  private async showToolTipsOnce(): Promise<void> {
    const seen = await this.local.get<boolean>(FUNDS_REQUEST.tipKey).catch(() => undefined);
    if (seen === true) {
      this.tooltipSeenFromModal.set(true);
      return;
    }
    const closed = await showTooltipOnce(
      this.modalCtrl,
      this.local,
      FUNDS_REQUEST.tip,
      FUNDS_REQUEST.tipKey,
    ).catch(() => false);
    this.tooltipSeenFromModal.set(closed);
  }

  /** Takes or picks the photo and uploads it to this visit's one path, replacing any before. */
  private async storeReceipt(source: 'camera' | 'library'): Promise<void> {
    const uid = this.UID;
    if (!uid) return;
    this.showingLoader.set(true);
    try {
      const dataUrl = await this.device.takeReceiptPhoto(source);
      const address = await this.store.uploadUserFile(uid, receiptFileName(this.now), dataUrl);
      this.imageURL.set(address);
      this.imageUploaded.set(true);
    } catch (error) {
      await this.errorAlert(error);
    } finally {
      this.showingLoader.set(false);
    }
  }

  private async copy(text: string | undefined, copiedHeader: string): Promise<void> {
    if (!text) return;
    try {
      await this.device.copy(text);
    } catch (error) {
      await this.errorAlert(error);
      return;
    }
    await this.presenter.alert({ header: copiedHeader, buttons: ['OK'] });
  }
}
