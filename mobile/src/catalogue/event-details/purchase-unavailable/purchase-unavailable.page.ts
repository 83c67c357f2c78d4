/*
 * A modal page that stands in for buying a ticket. Its opener supplies the event title and ticket
 * type as component properties, and the page's one method dismisses the modal without returning
 * data.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { TicketType } from '@venuro/common';
import { addIcons } from 'ionicons';
import { chevronDownOutline, constructOutline } from 'ionicons/icons';

/** Shown in place of the purchase screen until buying in the app is available. */
@Component({
  selector: 'app-purchase-unavailable',
  templateUrl: './purchase-unavailable.page.html',
  styleUrl: './purchase-unavailable.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class PurchaseUnavailablePage {
  private readonly modalCtrl = inject(ModalController);

  // Plain inputs: the modal controller hands its component properties over by assignment.
  @Input() eventTitle = '';
  /**
   * Stays undefined when the opener passes no ticket type, so a reader must allow for that.
   */
  @Input() ticketInfo?: TicketType;

  /**
   * Icons are registered by name before the first render, so that `ion-icon` elements can find
   * them.
   */
  constructor() {
    addIcons({ chevronDownOutline, constructOutline });
  }

  protected close(): Promise<boolean> {
    // The role `close` reaches whoever awaits the modal's dismissal; the data is undefined.
    return this.modalCtrl.dismiss(undefined, 'close');
  }
}
