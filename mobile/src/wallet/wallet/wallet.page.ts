import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addSvgIcons } from '../../platform/svg-icons';
import arrowRedoOutline from 'ionicons-svg/arrow-redo-outline.svg';
import arrowUndoOutline from 'ionicons-svg/arrow-undo-outline.svg';
import giftOutline from 'ionicons-svg/gift-outline.svg';
import repeatOutline from 'ionicons-svg/repeat-outline.svg';

import { ROUTES } from '../../navigation/route-paths';
import { AuthService } from '../../services/auth.service';
import { type LoadingOverlay, PresenterService } from '../../services/presenter.service';
import { toFailure } from '../../platform/backend-failure';
import { StoreService } from '../../services/store.service';
import { BalanceCardComponent } from '../balance-card/balance-card.component';
import { balanceText, liveProfile } from '../member-profile';
import { RedemptionAttempt, leavesRedemptionOpen } from '../redemption-attempt';
import { refusalAlert } from '../refusal-alert';
import { GIFT_CARD } from '../wallet-texts';

/** The member's balance, and the redemption of a gift card into it. */
@Component({
  selector: 'app-wallet',
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
  imports: [
    BalanceCardComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalletPage {
  /**
   * Field initialisers run from top to bottom and inside Angular's injection context, so these
   * injections must stay above the fields below that read them.
   */
  private readonly auth = inject(AuthService);
  private readonly store = inject(StoreService);
  private readonly presenter = inject(PresenterService);
  private readonly navCtrl = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly UID = this.auth.userId;
  /** The member's profile, live from the screen's creation. */
  protected readonly userInfo = liveProfile(this.store, this.UID, this.destroyRef);
  protected readonly walletBalance = balanceText(this.userInfo);
  protected readonly backHref = ROUTES.myAccount;
  protected readonly routes = ROUTES;
  /** A redemption sent without an answer, whose key a retry of the same code sends again. */
  private readonly attempt = new RedemptionAttempt();

  constructor() {
    addSvgIcons({ arrowRedoOutline, arrowUndoOutline, giftOutline, repeatOutline });
  }

  /** The prompt for a code, then the look-up, the confirmation and the redemption. */
  async redeem(): Promise<void> {
    const prompt = await this.presenter.alert({
      header: GIFT_CARD.promptHeader,
      backdropDismiss: false,
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: GIFT_CARD.placeholder,
          attributes: { maxlength: GIFT_CARD.maxLength, 'aria-label': 'Gift card code' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Redeem', role: 'confirm' },
      ],
    });
    // Resolves once the alert has closed. The typed text is keyed by the input's name, so renaming
    // the input 'code' also means changing the type and the read here.
    const { role, data } = await prompt.onDidDismiss<{ values?: { code?: string } }>();
    if (role !== 'confirm') return;
    // A missing value becomes an empty text, which ends in the "empty" refusal instead of a
    // look-up.
    await this.redeemCode(data?.values?.code ?? '');
  }

  /** The code exactly as typed: letter case counts and nothing is trimmed. */
  async redeemCode(code: string): Promise<void> {
    const uid = this.UID;
    if (!uid) return;
    if (!code) {
      await refusalAlert(this.presenter, GIFT_CARD.emptyHeader, GIFT_CARD.emptyMessage);
      return;
    }
    const loading = await this.presenter.showLoading();
    if (this.attempt.isOpen(code)) {
      // The card may already be gone with the lost answer: ask for that redemption's outcome
      // again instead of looking the card up.
      await this.completeRedemption(uid, code, loading);
      return;
    }
    let amount: number | undefined;
    try {
      amount = await this.store.findGiftCard(code);
    } catch (error) {
      await loading.remove();
      await this.presenter.errorAlert(error);
      return;
    }
    if (amount === undefined) {
      await loading.remove();
      await refusalAlert(this.presenter, GIFT_CARD.notFoundHeader, GIFT_CARD.notFoundMessage);
      return;
    }
    await this.confirmRedemption(uid, code, amount, loading);
  }

  /** Waits for the member behind the overlay; "Cancel" ends it with nothing written. */
  private async confirmRedemption(
    uid: string,
    code: string,
    amount: number,
    loading: LoadingOverlay,
  ): Promise<void> {
    const confirmation = await this.presenter.alert({
      header: 'Confirm',
      message: GIFT_CARD.confirmation(amount),
      backdropDismiss: false,
      cssClass: 'over-loading',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Redeem', role: 'confirm' },
      ],
    });
    const { role } = await confirmation.onDidDismiss();
    if (role !== 'confirm') {
      await loading.remove();
      return;
    }
    await this.completeRedemption(uid, code, loading);
  }

  /** Redeems the confirmed code under its attempt's key, kept while no answer has come. */
  private async completeRedemption(
    uid: string,
    code: string,
    loading: LoadingOverlay,
  ): Promise<void> {
    let redeemed: number;
    try {
      redeemed = await this.store.redeemGiftCard(uid, code, this.attempt.keyFor(code));
    } catch (error) {
      if (!leavesRedemptionOpen(toFailure(error).code)) this.attempt.settle();
      await loading.remove();
      await refusalAlert(this.presenter, GIFT_CARD.failedHeader, GIFT_CARD.failedMessage);
      return;
    }
    this.attempt.settle();
    await loading.remove();
    // The new balance arrives through the live profile.
    await this.presentToast(GIFT_CARD.redeemed(redeemed));
  }

  /**
   * The navigation promise is deliberately not awaited, so callers cannot tell when the transition
   * ends.
   */
  protected goTo(route: string): void {
    void this.navCtrl.navigateForward(route);
  }

  protected async presentToast(message: string): Promise<void> {
    await this.presenter.toast(message);
    await this.presenter.errorVibrate();
  }
}
