/*
 * Runs a transfer as one chain: `findUser` checks the balance, looks up the receiver and asks for
 * confirmation, and only a confirmed dialog leads to `processTransfer`. Sender, receiver and
 * amount are read once and handed down the chain, so a later edit of the form cannot change what
 * was confirmed. Typing and scanning feed the same form, whose validity, together with the
 * `transferring` flag, decides whether a start is possible.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';
import { addSvgIcons } from '../../platform/svg-icons';
import scanOutline from 'ionicons-svg/scan-outline.svg';
import { map } from 'rxjs';

import { ROUTES } from '../../navigation/route-paths';
import { showTooltipOnce } from '../../tooltips/tooltips.page';
import { hasCode } from '../../platform/backend-failure';
import { LocalStoreService } from '../../platform/local-store.service';
import { QrScannerService } from '../../platform/scanning/qr-scanner.service';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import { StoreService, type TransferReceiver } from '../../services/store.service';
import { BalanceCardComponent } from '../balance-card/balance-card.component';
import { balanceOf, balanceText, liveProfile } from '../member-profile';
import { refusalAlert } from '../refusal-alert';
import { attemptKey } from '../attempt-key';
import { amountOf } from '../wallet-amounts';
import { createTransferForm } from '../wallet-forms';
import { TRANSFER } from '../wallet-texts';

/** Sends part of the balance to another member, named by id (typed or scanned). */
@Component({
  selector: 'app-transferfunds',
  templateUrl: './transfer-funds.page.html',
  styleUrl: './transfer-funds.page.scss',
  imports: [
    BalanceCardComponent,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransferFundsPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly store = inject(StoreService);
  private readonly presenter = inject(PresenterService);
  private readonly scanner = inject(QrScannerService);
  private readonly local = inject(LocalStoreService);
  private readonly modalCtrl = inject(ModalService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Initialisers run from top to bottom: the store, this id and the DestroyRef must exist before
   * `liveProfile` receives them, and `userInfo` before `balanceText`.
   */
  protected readonly UID = this.auth.userId;
  protected readonly userInfo = liveProfile(this.store, this.UID, this.destroyRef);
  protected readonly walletBalance = balanceText(this.userInfo);
  protected readonly transferForm = createTransferForm();
  /** A transfer between "Transfer" and its outcome: "Start" waits for it. */
  protected readonly transferring = signal(false);
  /**
   * A form's `valid` is no signal, so a computed that read it directly would not update.
   * `statusChanges` emits nothing on subscription, which is why the current validity is given as
   * the initial value.
   */
  private readonly formValid = toSignal(
    this.transferForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.transferForm.valid },
  );
  protected readonly canStart = computed(() => this.formValid() && !this.transferring());
  protected readonly backHref = ROUTES.myAccount;

  constructor() {
    addSvgIcons({ scanOutline });
  }

  ngOnInit(): void {
    // The hook does not wait for the tip. `showToolTips` catches its own failure, so the dropped
    // promise cannot end as an unhandled rejection.
    void this.showToolTips();
  }

  /** "Start": the balance check, the look-up of the receiver and the confirmation. */
  async findUser(): Promise<void> {
    const profile = this.userInfo();
    const uid = this.UID;
    // The profile is undefined until its first delivery. `canStart` is asked again here, so a
    // submit that does not come through the button meets the same condition.
    if (!profile || !uid || !this.canStart()) return;
    const { uid: enteredId } = this.transferForm.getRawValue();
    const amount = amountOf(this.transferForm.getRawValue().amount);
    // Equal amounts pass, so the whole balance can be sent. Comparisons with NaN are false, so
    // this check relies on `canStart` having refused an empty amount beforehand.
    if (balanceOf(profile) < amount) {
      await refusalAlert(this.presenter, TRANSFER.insufficientHeader, TRANSFER.insufficientMessage);
      return;
    }
    const loading = await this.presenter.showLoading();
    let receiver: TransferReceiver | undefined;
    try {
      receiver = await this.store.findTransferReceiver(enteredId);
    } catch (error) {
      // The overlay has to go on this path as well, and before the alert, or it would still be up
      // while the message is shown.
      await loading.remove();
      // The member's own id arrives as a rejection with this code. An unknown id is no error: it
      // resolves to undefined and is handled further down.
      if (hasCode(error, 'wallet/own-account')) {
        await refusalAlert(this.presenter, TRANSFER.ownAccountHeader, TRANSFER.ownAccountMessage);
      } else {
        await this.errorAlert(error);
      }
      return;
    }
    await loading.remove();
    if (!receiver) {
      await refusalAlert(this.presenter, TRANSFER.notFoundHeader, TRANSFER.notFoundMessage);
      return;
    }
    const confirmation = await this.presenter.alert({
      header: 'Confirm',
      message: TRANSFER.confirmation(receiver, enteredId, amount),
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Transfer', role: 'confirm' },
      ],
    });
    // Not awaited, so the code goes on to wait for the member's choice at once.
    void this.presenter.errorVibrate();
    // `alert` returns a handle to the dialog, not the choice; the role of the tapped button comes
    // with the dismissal. Any role other than `confirm` ends here with the form unchanged.
    const { role } = await confirmation.onDidDismiss();
    if (role === 'confirm') await this.processTransfer(uid, receiver, amount);
  }

  /** Both balances move on the backend in one step; the attempt's key makes a repeat harmless. */
  private async processTransfer(
    uid: string,
    receiver: TransferReceiver,
    amount: number,
  ): Promise<void> {
    // Lowers `canStart` until the outcome is known, so another `findUser` in the meantime returns
    // at its first check.
    this.transferring.set(true);
    try {
      // The receiver's id is the one the look-up returned, not the typed text. The key is made
      // here, once per confirmed transfer, so two confirmations never share a call to
      // `attemptKey`.
      await this.store.transferFunds(uid, receiver.uid, amount, attemptKey());
    } catch (error) {
      await this.errorAlert(error);
      // `finally` still runs after this return, so the flag is lowered, while the toast and the
      // emptying of the form are skipped.
      return;
    } finally {
      this.transferring.set(false);
    }
    void this.presenter.toast(TRANSFER.transferred(receiver, amount), { duration: 4000 });
    this.clearForm();
  }

  /** The scan button: the code's text becomes the receiver's id, unchanged; the amount empties. */
  async scan(): Promise<void> {
    let text: string;
    try {
      // The `cancelled` flag is not read: a cancelled scan goes on to the reset just as a
      // successful one does. Only a rejection leaves the form untouched.
      ({ text } = await this.scanner.scan());
    } catch {
      await refusalAlert(this.presenter, TRANSFER.scanFailedHeader, TRANSFER.scanFailedMessage);
      return;
    }
    // `reset` also marks the fields pristine and untouched, which setting the values alone would
    // not do.
    this.transferForm.reset({ uid: text, amount: null });
  }

  clearForm(): void {
    this.transferForm.reset({ uid: '', amount: null });
  }

  private async showToolTips(): Promise<void> {
    // The tip is optional: if showing it fails, the failure is dropped and the page works on.
    await showTooltipOnce(this.modalCtrl, this.local, TRANSFER.tip, TRANSFER.tipKey).catch(
      () => false,
    );
  }

  protected async errorAlert(error: unknown): Promise<void> {
    await this.presenter.errorAlert(error);
  }
}
