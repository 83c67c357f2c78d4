import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import type { UserTicket } from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import chevronDownOutline from 'ionicons-svg/chevron-down-outline.svg';

import { HomeIconComponent } from '../../navigation/home-icon/home-icon.component';
import { ROUTES } from '../../navigation/route-paths';
import { inlineImage, priceText } from '../ticket-texts';

/**
 * One ticket held up at the door: its QR code on a white card over the blurred event picture.
 * It reads and writes nothing; the ticket is handed in when the modal opens.
 */
@Component({
  selector: 'app-ticketdisplay',
  templateUrl: './ticket-display.page.html',
  styleUrl: './ticket-display.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonIcon, HomeIconComponent],
})
export class TicketDisplayPage {
  private readonly modalCtrl = inject(ModalService);
  private readonly navCtrl = inject(NavController);

  // Plain inputs: the modal controller hands its component properties over by assignment.
  /** The ticket's document id; kept, not shown. */
  @Input() ticketID = '';
  @Input() ticketInfo?: Partial<UserTicket>;

  constructor() {
    addSvgIcons({ chevronDownOutline });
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

  /** Closes the modal; opened as a page of its own, it goes back to My Tickets instead. */
  protected async close(): Promise<void> {
    if (await this.modalCtrl.getTop()) {
      await this.modalCtrl.dismiss(undefined, 'close');
    } else {
      await this.navCtrl.navigateBack(ROUTES.myTickets);
    }
  }
}
