import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import {
  ROTATING_CODE,
  type TicketSecret,
  type UserTicket,
  msLeftInStep,
  rotatingStep,
  webDoorCrypto,
} from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import chevronDownOutline from 'ionicons-svg/chevron-down-outline.svg';

import { HomeIconComponent } from '../../navigation/home-icon/home-icon.component';
import { ROUTES } from '../../navigation/route-paths';
import { inlineImage, priceText } from '../ticket-texts';
import { openTicketTransfer } from '../ticket-transfer/ticket-transfer-sheet';
import { TicketTransferService } from '../ticket-transfer/ticket-transfer.service';
import { drawQrCode, rotatingCodeText } from './rotating-ticket-code';

/** How often the countdown under the rotating code moves. */
const COUNTDOWN_TICK_MS = 1000;

/**
 * One ticket held up at the door: its QR code on a white card over the blurred event picture,
 * and beside it the rotating code, redrawn every step from the ticket's secret on the device
 * (so it keeps changing without a network). It reads and writes nothing; the ticket and its
 * secret are handed in when the modal opens.
 */
@Component({
  selector: 'app-ticketdisplay',
  templateUrl: './ticket-display.page.html',
  styleUrl: './ticket-display.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonIcon, HomeIconComponent],
})
export class TicketDisplayPage implements OnInit {
  private readonly modalCtrl = inject(ModalService);
  private readonly navCtrl = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly transfers = inject(TicketTransferService);
  private readonly hmacSha1 = webDoorCrypto().hmacSha1;

  // Plain inputs: the modal controller hands its component properties over by assignment.
  /** The ticket's document id; kept, not shown. */
  @Input() ticketID = '';
  @Input() ticketInfo?: Partial<UserTicket>;
  /** The ticket's rotating-code secret; without it only the ticket's own code shows. */
  @Input() ticketSecret?: TicketSecret;

  /** The rotating code of the current step, drawn. */
  protected readonly rotatingImage = signal<string | undefined>(undefined);
  /** Whole seconds until the next code. */
  protected readonly secondsLeft = signal<number>(ROTATING_CODE.stepSeconds);
  protected readonly stepSeconds = ROTATING_CODE.stepSeconds;
  private drawnStep = -1;
  /** "Transfer Ticket" is offered: not redeemed, the event not begun nor kept by its buyers. */
  protected readonly transferable = signal(false);

  constructor() {
    addSvgIcons({ chevronDownOutline });
  }

  ngOnInit(): void {
    this.transfers
      .offer(this.ticketInfo)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((offered) => this.transferable.set(offered));
    if (!this.ticketSecret) return;
    void this.tick();
    const timer = setInterval(() => void this.tick(), COUNTDOWN_TICK_MS);
    this.destroyRef.onDestroy(() => clearInterval(timer));
  }

  /** Moves the countdown, and draws the next code once its step has begun. */
  private async tick(): Promise<void> {
    const secret = this.ticketSecret;
    if (!secret) return;
    const now = Date.now();
    this.secondsLeft.set(Math.ceil(msLeftInStep(now) / 1000));
    const step = rotatingStep(now);
    if (step === this.drawnStep) return;
    this.drawnStep = step;
    try {
      const text = await rotatingCodeText(this.hmacSha1, secret, now);
      const image = text ? await drawQrCode(text) : undefined;
      // A slow drawing finished after the next step began: the newer one shows instead.
      if (this.drawnStep === step) this.rotatingImage.set(image);
    } catch {
      if (this.drawnStep === step) this.drawnStep = -1;
    }
  }

  protected get qrImage(): string | undefined {
    return inlineImage(this.ticketInfo?.qrcodeBase64);
  }

  protected get price(): string {
    return priceText(this.ticketInfo?.ticketPrice);
  }

  protected get ticketType(): string {
    return (this.ticketInfo?.ticketType ?? '').toUpperCase();
  }

  protected get purchased(): string {
    return `Purchased: ${this.ticketInfo?.purchaseDate ?? ''} @ ${this.ticketInfo?.purchaseTime ?? ''}`;
  }

  /** Opens the transfer sheet; once the ticket is sent it is no longer the member's: closes. */
  protected async transferTicket(): Promise<void> {
    const outcome = await openTicketTransfer(this.modalCtrl, this.ticketID, this.ticketInfo);
    if (outcome) await this.close();
  }

  /** Closes the modal; opened as a page of its own, it goes back to My Tickets instead. */
  protected async close(): Promise<void> {
    if (await this.modalCtrl.getTop()) {
      await this.modalCtrl.dismiss(undefined, 'close');
    } else {
      await this.navCtrl.navigateBack(ROUTES.myTickets);
    }
  }
}
