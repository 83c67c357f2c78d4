import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  type OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import {
  type EventCategoryName,
  type EventRecord,
  PROMO_CODE_MAX_LENGTH,
  PROMO_CODE_MIN_LENGTH,
  type PaymentMethod,
  type PurchaseOrder,
  type TicketType,
  type UserProfile,
  formatUsd,
  orderAmounts,
  orderPricesOf,
  orderTotalLines,
  promoCodeMatches,
} from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import chevronDownOutline from 'ionicons-svg/chevron-down-outline.svg';
import chevronExpandOutline from 'ionicons-svg/chevron-expand-outline.svg';
import { EMPTY, switchMap } from 'rxjs';

import { ROUTES } from '../../navigation/route-paths';
import { toFailure } from '../../platform/backend-failure';
import { LocalStoreService } from '../../platform/local-store.service';
import { type SavedCard, lastDigitsOf } from '../../platform/saved-card/saved-card';
import { SavedCardService } from '../../platform/saved-card/saved-card.service';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { AmountPickerComponent, CONFIRM_ROLE } from '../amount-picker/amount-picker.component';
import {
  type BuyTicketNavigation,
  readBuyTicketNavigation,
  splitEventDate,
} from '../buy-ticket-navigation';
import { cardForm, typedCard } from '../card-form/card-form';
import { CardPayComponent } from '../card-pay/card-pay.component';
import { digiwalletCodeForm, digiwalletNumberForm } from '../digiwallet-pay/digiwallet-forms';
import { DigiwalletPayComponent } from '../digiwallet-pay/digiwallet-pay.component';
import { PaymentAttempt, leavesAttemptOpen } from '../payment-attempt';
import {
  type ConfirmedOrder,
  DIGIWALLET_RESTART_MESSAGE,
  FEES_NOTE,
  INSUFFICIENT_FUNDS_MESSAGE,
  PROMO_CODE_HINT,
  PROMO_CODE_IN_USE_HINT,
  PROMO_NOT_FOUND_MESSAGE,
  cardConfirmMessage,
  cardErrorAlert,
  confirmAlert,
  digiwalletConfirmMessage,
  digiwalletErrorAlert,
  walletConfirmMessage,
} from '../purchase-texts';
import { WalletPayComponent } from '../wallet-pay/wallet-pay.component';

/** A payment method as the screen lists it: its text is also what the records store. */
export interface PaymentMethodOption {
  id: PaymentMethod;
  image: string;
}

export const PAYMENT_METHOD_OPTIONS: readonly PaymentMethodOption[] = [
  { id: 'Venuro Wallet', image: 'assets/images/pay-venuro-wallet.svg' },
  { id: 'DigiWallet', image: 'assets/images/pay-digiwallet.svg' },
  { id: 'Debit/Credit Card', image: 'assets/images/card-generic.svg' },
];

/** The execute refusals after which the member may start the DigiWallet payment over. */
const RESTARTABLE_RESULTS: readonly string[] = ['100512', '100513', '100702'];

const SCROLL_DELAY_MS = 100;
const SCROLL_MS = 1000;
const CLOSE_AFTER_SUCCESS_MS = 2000;

/**
 * The purchase sheet: turns one ticket type of one event into an order (count, fees, promo code,
 * payment method), shows its totals and pays it with the Venuro Wallet, DigiWallet or a card.
 * The backend computes the amounts again from the event, takes the payment and issues the
 * tickets in one go; this screen never sends it a price. Because issuing is part of the same call,
 * a typed card whose switch "Save card to device" is on is kept on the device once the backend
 * answers that the gateway approved it (the tickets are issued by then), never after a refusal.
 */
@Component({
  selector: 'app-buyticket',
  templateUrl: './buy-ticket.page.html',
  styleUrl: './buy-ticket.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonSpinner,
    IonCheckbox,
    WalletPayComponent,
    DigiwalletPayComponent,
    CardPayComponent,
  ],
})
export class BuyTicketPage implements OnInit, AfterViewInit {
  private readonly store = inject(StoreService);
  private readonly auth = inject(AuthService);
  private readonly presenter = inject(PresenterService);
  private readonly local = inject(LocalStoreService);
  private readonly savedCards = inject(SavedCardService);
  private readonly modalCtrl = inject(ModalService);
  private readonly navCtrl = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly routeState: unknown =
    inject(Router).currentNavigation()?.extras.state ?? history.state;
  private readonly content = viewChild(IonContent);

  // Plain inputs: the modal controller hands its component properties over by assignment.
  @Input() eventDetails?: EventRecord;
  @Input() eventID?: string;
  @Input() eventType?: EventCategoryName;
  @Input() ticketInfo?: TicketType;

  protected readonly navigation = signal<BuyTicketNavigation | undefined>(undefined);
  protected readonly uid = signal<string | null>(null);
  protected readonly profile = signal<UserProfile | undefined>(undefined);

  // The order
  protected readonly ticketAmount = signal(1);
  protected readonly usingPromoCode = signal(false);
  protected readonly checking = signal(false);
  protected readonly promoField = new FormControl('', {
    nonNullable: true,
    validators: [
      Validators.required,
      Validators.minLength(PROMO_CODE_MIN_LENGTH),
      Validators.maxLength(PROMO_CODE_MAX_LENGTH),
    ],
  });
  private appliedPromoCode: string | undefined;

  protected readonly prices = computed(() => {
    const navigation = this.navigation();
    return navigation ? orderPricesOf(navigation.eventDetails, navigation.ticketInfo) : undefined;
  });
  protected readonly amounts = computed(() => {
    const prices = this.prices();
    return prices ? orderAmounts(prices, this.ticketAmount(), this.usingPromoCode()) : undefined;
  });
  protected readonly totalLines = computed(() => {
    const prices = this.prices();
    const amounts = this.amounts();
    const code = this.navigation()?.eventDetails.promoCode ?? '';
    return prices && amounts ? orderTotalLines(prices, amounts, code) : [];
  });
  protected readonly priceText = computed(() => formatUsd(this.prices()?.price ?? 0));
  protected readonly totalText = computed(() => formatUsd(this.amounts()?.finalTotal ?? 0));
  protected readonly promoCodeAllowed = computed(
    () => this.navigation()?.eventDetails.promoCodeAllowed === true,
  );
  protected readonly formPlaceholder = computed(() =>
    this.usingPromoCode() ? PROMO_CODE_IN_USE_HINT : PROMO_CODE_HINT,
  );
  protected readonly eventDate = computed(() =>
    splitEventDate(this.navigation()?.eventDetails.date ?? ''),
  );

  // Payment
  protected readonly paymentMethods = PAYMENT_METHOD_OPTIONS;
  protected readonly selectedPaymentMethod = signal<PaymentMethod | undefined>(undefined);
  /** A payment call is under way: its buttons stay disabled until it answers. */
  protected readonly busy = signal(false);
  protected readonly success = signal(false);

  // DigiWallet
  protected readonly digiwalletNumberForm = digiwalletNumberForm();
  protected readonly digiwalletCodeForm = digiwalletCodeForm();
  protected readonly authcodeRequested = signal(false);
  /** The result code of the last execute answer. */
  protected readonly submitDigiwalletTACErrorCode = signal('');
  /** Offered after a refusal that lets the member start over, until the next execute answer. */
  protected readonly restartOffered = signal(false);
  private saleID: string | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  // Card
  protected readonly validationFormCard = cardForm();
  /** A card saved on this device is used for this purchase. */
  protected readonly cardSaved = signal(false);
  protected readonly usingNewCard = signal(true);
  protected readonly saveCardlastDigits = signal('');
  protected readonly saveCardToggleValue = signal(false);
  private savedCard: SavedCard | undefined;

  private readonly walletAttempt = new PaymentAttempt();
  private readonly saleAttempt = new PaymentAttempt();
  private readonly executeAttempt = new PaymentAttempt();
  private readonly cardAttempt = new PaymentAttempt();

  protected readonly feesNote = FEES_NOTE;

  constructor() {
    addSvgIcons({ chevronDownOutline, chevronExpandOutline });
    // A sheet swiped away before its 2000 ms are up has nothing left to close.
    this.destroyRef.onDestroy(() => clearTimeout(this.closeTimer));
  }

  ngOnInit(): void {
    this.navigation.set(this.openedWith());
    this.followMember();
  }

  ngAfterViewInit(): void {
    const modal = this.host.nativeElement.closest('ion-modal');
    modal?.addEventListener('ionModalDidPresent', () => void this.scrollToBottom(), {
      once: true,
    });
  }

  /** Shown as a page of its own (the "buyticket" route). */
  ionViewDidEnter(): void {
    void this.scrollToBottom();
  }

  // The order

  protected async openAmountPicker(): Promise<void> {
    const picker = await this.modalCtrl.create({
      component: AmountPickerComponent,
      componentProps: { value: this.ticketAmount() },
      breakpoints: [0, 0.45],
      initialBreakpoint: 0.45,
      cssClass: 'amount-picker-sheet',
    });
    await picker.present();
    const { data, role } = await picker.onWillDismiss<number>();
    if (role === CONFIRM_ROLE && typeof data === 'number') this.chooseTicketAmount(data);
  }

  /** A new count recomputes the order from the prices and always drops the discount. */
  chooseTicketAmount(count: number): void {
    this.ticketAmount.set(count);
    this.removePromoCode();
  }

  protected applyPromoCode(): void {
    const event = this.navigation()?.eventDetails;
    if (!event || this.usingPromoCode() || this.promoField.invalid) return;
    this.checking.set(true);
    const typed = this.promoField.value;
    if (promoCodeMatches(typed, event)) {
      this.appliedPromoCode = typed;
      this.usingPromoCode.set(true);
      this.orderChanged();
      this.promoField.reset('');
      this.checking.set(false);
      return;
    }
    this.checking.set(false);
    void this.presenter.alert({
      message: PROMO_NOT_FOUND_MESSAGE,
      buttons: ['OK'],
      backdropDismiss: false,
    });
  }

  protected removePromoCode(): void {
    this.usingPromoCode.set(false);
    this.appliedPromoCode = undefined;
    this.promoField.reset('');
    this.orderChanged();
  }

  /**
   * A DigiWallet sale is opened for one order's total: once the order changes, the member asks
   * for a new code for the new total.
   */
  private orderChanged(): void {
    if (!this.saleID) return;
    this.saleID = undefined;
    this.authcodeRequested.set(false);
    this.digiwalletCodeForm.reset();
  }

  protected checkedPaymentMethod(method: PaymentMethod): void {
    setTimeout(() => void this.scrollToBottom(), SCROLL_DELAY_MS);
    this.selectedPaymentMethod.set(method);
    this.clearAllForms();
  }

  /** Empties the promo field, both DigiWallet fields and the card form; a discount stays. */
  clearAllForms(): void {
    this.promoField.reset('');
    this.digiwalletNumberForm.reset();
    this.digiwalletCodeForm.reset();
    this.validationFormCard.reset();
  }

  protected close(): Promise<unknown> {
    return this.leave();
  }

  // Venuro Wallet and typed card

  protected buy(): Promise<void> {
    const order = this.confirmedOrder();
    if (!order) return Promise.resolve();
    switch (this.selectedPaymentMethod()) {
      case 'Venuro Wallet':
        return this.buyWithWallet(order);
      case 'Debit/Credit Card':
        return this.confirm(cardConfirmMessage(order), () => this.sendOnelinkRequest(false));
      default:
        return Promise.resolve();
    }
  }

  protected buyWithSavedCard(): Promise<void> {
    const order = this.confirmedOrder();
    if (!order) return Promise.resolve();
    return this.confirm(cardConfirmMessage(order), () => this.sendOnelinkRequest(true));
  }

  protected useNewCard(): void {
    this.usingNewCard.set(true);
    this.cardSaved.set(false);
  }

  protected saveCardToggle(checked: boolean): void {
    this.saveCardToggleValue.set(checked);
  }

  private async buyWithWallet(order: ConfirmedOrder): Promise<void> {
    // Before the profile has arrived the balance is unknown: the backend checks it either way.
    const balance = this.profile()?.walletBalance;
    if (balance === undefined || balance >= order.finalTotal) {
      await this.confirm(walletConfirmMessage(order), () => this.processWithVenuroWallet());
      return;
    }
    await this.insufficientFunds();
  }

  private async processWithVenuroWallet(): Promise<void> {
    const order = this.purchaseOrder();
    const uid = this.uid();
    if (!order || !uid) return;
    const issued = await this.paying(this.walletAttempt, order, (key) =>
      this.store.purchaseWithWallet(uid, { ...order, idempotencyKey: key }),
    );
    if (issued) await this.finish();
  }

  private async sendOnelinkRequest(withSavedCard: boolean): Promise<void> {
    const order = this.purchaseOrder();
    const uid = this.uid();
    const card = withSavedCard ? this.savedCard : typedCard(this.validationFormCard);
    if (!order || !uid || !card) return;
    const request = { ...order, card };
    const answer = await this.paying(this.cardAttempt, request, (key) =>
      this.store.purchaseWithCard(uid, { ...request, idempotencyKey: key }),
    );
    if (!answer) return;
    if (answer.result === 'refused') {
      await this.presenter.alert(cardErrorAlert(answer.message, answer.code, answer.reference));
      await this.presenter.errorVibrate();
      return;
    }
    // The card is kept only once the gateway approved it, and only the typed card.
    if (!withSavedCard && this.saveCardToggleValue()) await this.keepCard(uid, card);
    await this.finish();
  }

  private async keepCard(uid: string, card: SavedCard): Promise<void> {
    try {
      await this.savedCards.save(uid, card);
    } catch {
      await this.presenter.toast(
        'Your tickets were issued, but the card could not be saved on this device.',
        { duration: 4000 },
      );
    }
  }

  // DigiWallet

  protected async requestDigiwalletTAC(): Promise<void> {
    const order = this.purchaseOrder();
    const uid = this.uid();
    if (!order || !uid || this.digiwalletNumberForm.invalid || this.busy()) return;
    const request = {
      ...order,
      digiwalletNumber: this.digiwalletNumberForm.getRawValue().phoneNumber,
    };
    const answer = await this.paying(
      this.saleAttempt,
      request,
      (key) => this.store.requestDigiwalletSale(uid, { ...request, idempotencyKey: key }),
      { overlay: false },
    );
    if (!answer) return;
    if (answer.result === 'opened') {
      this.saleID = answer.saleID;
      this.authcodeRequested.set(true);
      return;
    }
    await this.presenter.alert(digiwalletErrorAlert(answer.code, answer.message));
    await this.presenter.errorVibrate();
  }

  protected submitDigiwalletTAC(): Promise<void> {
    const order = this.confirmedOrder();
    if (!order || this.digiwalletCodeForm.invalid) return Promise.resolve();
    return this.confirm(digiwalletConfirmMessage(order), () => this.executeSale());
  }

  protected restartDigiwalletPaymentProcess(): Promise<void> {
    return this.confirm(DIGIWALLET_RESTART_MESSAGE, () => this.restartDigiwallet(), 'Restart');
  }

  private restartDigiwallet(): void {
    this.authcodeRequested.set(false);
    this.saleID = undefined;
    this.clearAllForms();
  }

  private async executeSale(): Promise<void> {
    const order = this.purchaseOrder();
    const uid = this.uid();
    const saleID = this.saleID;
    if (!order || !uid || !saleID) return;
    const request = {
      ...order,
      saleID,
      authorisationCode: this.digiwalletCodeForm.getRawValue().authCode,
    };
    const answer = await this.paying(
      this.executeAttempt,
      request,
      (key) => this.store.executeDigiwalletSale(uid, { ...request, idempotencyKey: key }),
      { restartOnSaleGone: true },
    );
    if (!answer) return;
    switch (answer.result) {
      case 'issued':
        this.submitDigiwalletTACErrorCode.set('');
        await this.finish();
        return;
      case 'refused':
      case 'no-result':
        this.submitDigiwalletTACErrorCode.set(answer.code);
        this.restartOffered.set(
          RESTARTABLE_RESULTS.includes(answer.code) || answer.result === 'no-result',
        );
        await this.presenter.alert(digiwalletErrorAlert(answer.code, answer.message));
        await this.presenter.errorVibrate();
        return;
      case 'no-answer':
        // DigiWallet did not answer: the sale stays open and the member may pay again.
        return;
    }
  }

  // Shared steps of the flows

  /**
   * Runs one payment call for `request` with the attempt's key, behind the loading overlay unless
   * told otherwise. Answers the backend's answer, or undefined after showing its failure.
   */
  private async paying<T>(
    attempt: PaymentAttempt,
    request: object,
    call: (key: string) => Promise<T>,
    options: { overlay?: boolean; restartOnSaleGone?: boolean } = {},
  ): Promise<T | undefined> {
    if (this.busy()) return undefined;
    this.busy.set(true);
    const loading = options.overlay === false ? undefined : await this.presenter.showLoading();
    let failure: unknown;
    try {
      const answer = await call(attempt.keyFor(request));
      attempt.settle();
      return answer;
    } catch (error) {
      failure = error;
      if (!leavesAttemptOpen(toFailure(error).code)) attempt.settle();
    } finally {
      await loading?.remove();
      this.busy.set(false);
    }
    await this.showFailure(failure, options.restartOnSaleGone === true);
    return undefined;
  }

  private async showFailure(error: unknown, restartOnSaleGone: boolean): Promise<void> {
    const { code } = toFailure(error);
    if (restartOnSaleGone && code === 'digiwallet/sale-not-found') this.restartOffered.set(true);
    if (code === 'purchase/insufficient-funds') await this.insufficientFunds();
    else await this.presenter.errorAlert(error);
  }

  /** The order is issued: the mark for My Tickets, the success view, and the sheet closes. */
  private async finish(): Promise<void> {
    await this.local.set('ticketPurchased', true).catch(() => undefined);
    this.success.set(true);
    await this.presenter.successVibrate();
    this.closeTimer = setTimeout(() => void this.leave(), CLOSE_AFTER_SUCCESS_MS);
  }

  private insufficientFunds(): Promise<unknown> {
    return this.presenter.alert({
      header: 'Insufficient Funds',
      message: INSUFFICIENT_FUNDS_MESSAGE,
      buttons: ['OK'],
      backdropDismiss: false,
    });
  }

  private async confirm(
    message: string,
    onConfirm: () => unknown,
    action = 'Purchase',
  ): Promise<void> {
    await this.presenter.alert(confirmAlert(message, action, () => void onConfirm()));
  }

  /** What the confirmations name; undefined before the screen has its event. */
  private confirmedOrder(): ConfirmedOrder | undefined {
    const navigation = this.navigation();
    const amounts = this.amounts();
    if (!navigation || !amounts) return undefined;
    return {
      count: amounts.count,
      ticketName: navigation.ticketInfo.name,
      eventTitle: navigation.eventDetails.title,
      finalTotal: amounts.finalTotal,
    };
  }

  /** The order as the backend takes it, without its key: what is bought, never what it costs. */
  private purchaseOrder(): Omit<PurchaseOrder, 'idempotencyKey'> | undefined {
    const navigation = this.navigation();
    if (!navigation) return undefined;
    return {
      eventType: navigation.eventType,
      eventID: navigation.eventID,
      ticketType: navigation.ticketInfo.name,
      ticketAmount: this.ticketAmount(),
      ...(this.usingPromoCode() && this.appliedPromoCode !== undefined
        ? { promoCode: this.appliedPromoCode }
        : {}),
    };
  }

  private openedWith(): BuyTicketNavigation | undefined {
    if (this.eventDetails && this.eventID && this.eventType && this.ticketInfo) {
      return readBuyTicketNavigation({
        eventDetails: this.eventDetails,
        eventID: this.eventID,
        eventType: this.eventType,
        ticketInfo: this.ticketInfo,
      });
    }
    return readBuyTicketNavigation(this.routeState);
  }

  /** The signed-in member, the live profile, and the card kept for them on this device. */
  private followMember(): void {
    this.auth.userId$
      .pipe(
        switchMap((uid) => {
          this.uid.set(uid);
          this.profile.set(undefined);
          void this.lookUpSavedCard(uid);
          return uid ? this.store.getUserDetails(uid) : EMPTY;
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({ next: (profile) => this.profile.set(profile), error: () => undefined });
  }

  private async lookUpSavedCard(uid: string | null): Promise<void> {
    const card = uid ? await this.savedCards.read(uid).catch(() => undefined) : undefined;
    this.savedCard = card;
    this.cardSaved.set(card !== undefined);
    this.usingNewCard.set(card === undefined);
    this.saveCardlastDigits.set(card ? lastDigitsOf(card) : '');
  }

  private async scrollToBottom(): Promise<void> {
    try {
      await this.content()?.scrollToBottom(SCROLL_MS);
    } catch {
      // Scrolling is a convenience; the order is shown either way.
    }
  }

  /** Closes this sheet (only this one), or leaves the page shown at its own address. */
  private async leave(): Promise<unknown> {
    const sheet = this.host.nativeElement.closest('ion-modal');
    if (sheet) return sheet.dismiss(undefined, 'close');
    return this.navCtrl.navigateBack(ROUTES.discover);
  }
}
