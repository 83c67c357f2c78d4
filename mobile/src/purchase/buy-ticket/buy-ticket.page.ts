import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  type OnInit,
  afterRenderEffect,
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
import { LocalStoreService } from '../../platform/local-store.service';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { AmountPickerComponent, CONFIRM_ROLE } from '../amount-picker/amount-picker.component';
import {
  type BuyTicketNavigation,
  readBuyTicketNavigation,
  splitEventDate,
} from '../buy-ticket-navigation';
import { CardPayComponent } from '../card-pay/card-pay.component';
import { CardPayment } from '../card-pay/card-payment';
import { DigiwalletPayComponent } from '../digiwallet-pay/digiwallet-pay.component';
import { DigiwalletPayment } from '../digiwallet-pay/digiwallet-payment';
import { type OrderToPay, PaymentRunner } from '../payment-runner';
import {
  type ConfirmedOrder,
  FEES_NOTE,
  PROMO_CODE_HINT,
  PROMO_CODE_IN_USE_HINT,
  PROMO_NOT_FOUND_MESSAGE,
} from '../purchase-texts';
import { WalletPayComponent } from '../wallet-pay/wallet-pay.component';
import { WalletPayment } from '../wallet-pay/wallet-payment';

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

const SCROLL_DELAY_MS = 100;
const SCROLL_MS = 1000;
const CLOSE_AFTER_SUCCESS_MS = 2000;

/**
 * The purchase sheet: turns one ticket type of one event into an order (count, fees, promo code,
 * payment method), shows its totals and hands it to the chosen method's flow (Venuro Wallet,
 * DigiWallet or card), each in its own folder. The backend computes the amounts again from the
 * event, takes the payment and issues the tickets in one go; this screen never sends it a price.
 * Each sheet has its own flows, so a second sheet starts with empty forms and new attempts.
 */
@Component({
  selector: 'app-buyticket',
  templateUrl: './buy-ticket.page.html',
  styleUrl: './buy-ticket.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PaymentRunner, WalletPayment, DigiwalletPayment, CardPayment],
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
  /** The type's tickets are all sold, or it was taken off sale while the sheet was open. */
  private readonly soldOut = signal(false);
  protected readonly offSale = computed(
    () => this.soldOut() || this.navigation()?.ticketInfo.available !== true,
  );

  // Payment
  protected readonly paymentMethods = PAYMENT_METHOD_OPTIONS;
  protected readonly selectedPaymentMethod = signal<PaymentMethod | undefined>(undefined);
  protected readonly runner = inject(PaymentRunner);
  protected readonly wallet = inject(WalletPayment);
  protected readonly digiwallet = inject(DigiwalletPayment);
  protected readonly card = inject(CardPayment);
  protected readonly success = signal(false);
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly feesNote = FEES_NOTE;

  constructor() {
    addSvgIcons({ chevronDownOutline, chevronExpandOutline });
    // A sheet swiped away before its 2000 ms are up has nothing left to close.
    this.destroyRef.onDestroy(() => clearTimeout(this.closeTimer));
    this.runner.onIssued(() => this.finish());
    // The restart button appears above the DigiWallet code after a refusal and pushes the Pay
    // button down past the sheet's end; once it is drawn, the sheet scrolls the button back up.
    afterRenderEffect(() => {
      if (this.digiwallet.restartOffered()) void this.scrollToBottom();
    });
  }

  ngOnInit(): void {
    this.navigation.set(this.openedWith());
    this.followMember();
    this.followEvent();
    this.followTicketSales();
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
      this.digiwallet.orderChanged();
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
    this.digiwallet.orderChanged();
  }

  protected checkedPaymentMethod(method: PaymentMethod): void {
    setTimeout(() => void this.scrollToBottom(), SCROLL_DELAY_MS);
    this.selectedPaymentMethod.set(method);
    this.clearAllForms();
  }

  /** Empties the promo field, both DigiWallet fields and the card form; a discount stays. */
  clearAllForms(): void {
    this.promoField.reset('');
    this.digiwallet.clearForms();
    this.card.clearForm();
  }

  protected close(): Promise<unknown> {
    return this.leave();
  }

  // The one paying path: each method's flow pays the order as it stands now.

  protected payWithWallet(): Promise<void> {
    const toPay = this.orderToPay();
    return toPay ? this.wallet.pay(toPay, this.profile()?.walletBalance) : Promise.resolve();
  }

  protected payWithTypedCard(): Promise<void> {
    const toPay = this.orderToPay();
    return toPay ? this.card.payWithTypedCard(toPay) : Promise.resolve();
  }

  protected payWithSavedCard(): Promise<void> {
    const toPay = this.orderToPay();
    return toPay ? this.card.payWithSavedCard(toPay) : Promise.resolve();
  }

  protected requestDigiwalletCode(): Promise<void> {
    const toPay = this.orderToPay();
    return toPay ? this.digiwallet.requestCode(toPay) : Promise.resolve();
  }

  protected payWithDigiwallet(): Promise<void> {
    const toPay = this.orderToPay();
    return toPay ? this.digiwallet.pay(toPay) : Promise.resolve();
  }

  protected restartDigiwallet(): Promise<void> {
    return this.digiwallet.confirmRestart(() => this.clearAllForms());
  }

  /** The order is issued: the mark for My Tickets, the success view, and the sheet closes. */
  private async finish(): Promise<void> {
    await this.local.set('ticketPurchased', true).catch(() => undefined);
    this.success.set(true);
    await this.presenter.successVibrate();
    this.closeTimer = setTimeout(() => void this.leave(), CLOSE_AFTER_SUCCESS_MS);
  }

  /** The member, the order and what the confirmations name; undefined before all are known. */
  private orderToPay(): OrderToPay | undefined {
    const uid = this.uid();
    const order = this.purchaseOrder();
    const confirmed = this.confirmedOrder();
    return uid && order && confirmed ? { uid, order, confirmed } : undefined;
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

  /**
   * The order as the backend takes it, without its key: what is bought and the total shown (which
   * the backend only compares with its own), never a price.
   */
  private purchaseOrder(): Omit<PurchaseOrder, 'idempotencyKey'> | undefined {
    const navigation = this.navigation();
    const amounts = this.amounts();
    if (!navigation || !amounts) return undefined;
    return {
      confirmedTotal: amounts.finalTotal,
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
          void this.card.lookUpSavedCard(uid);
          return uid ? this.store.getUserDetails(uid) : EMPTY;
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({ next: (profile) => this.profile.set(profile), error: () => undefined });
  }

  /**
   * The event as it is now: a price, fee, promo code or ticket type the operators change shows at
   * once, so the member confirms what will be charged. A promo code in use that the event no
   * longer takes is dropped; a DigiWallet sale opened for another total needs a new code.
   */
  private followEvent(): void {
    const opened = this.navigation();
    if (!opened) return;
    this.store
      .getEvent(opened.eventType, opened.eventID)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (event) => {
          const current = this.navigation();
          if (!event || !current) return;
          const before = this.amounts()?.finalTotal;
          const type = Array.isArray(event.tickets)
            ? event.tickets.find((entry) => entry?.name === current.ticketInfo.name)
            : undefined;
          this.navigation.set({
            ...current,
            eventDetails: event,
            ticketInfo: type ?? { ...current.ticketInfo, available: false },
          });
          const promo = this.appliedPromoCode;
          if (promo !== undefined && !promoCodeMatches(promo, event)) this.removePromoCode();
          if (this.amounts()?.finalTotal !== before) this.digiwallet.orderChanged();
        },
        error: () => undefined,
      });
  }

  /** Whether the type is sold out, live: the operators may lower its capacity meanwhile. */
  private followTicketSales(): void {
    const opened = this.navigation();
    if (!opened) return;
    this.store
      .getTicketSales(opened.eventType, opened.eventID)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (sales) =>
          this.soldOut.set(
            sales?.types.some((type) => type.name === opened.ticketInfo.name && type.soldOut) ===
              true,
          ),
        error: () => undefined,
      });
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
