import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import type { EventRecord, TicketType } from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import chevronDownOutline from 'ionicons-svg/chevron-down-outline.svg';

import { ROUTES } from '../../navigation/route-paths';
import { ticketInfoHeading, ticketInfoLines } from './ticket-info-text';

/** What one ticket type includes, as a sheet over the event details. */
@Component({
  selector: 'app-ticketinfo',
  templateUrl: './ticket-info.page.html',
  styleUrl: './ticket-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
})
export class TicketInfoPage {
  private readonly modalCtrl = inject(ModalService);
  private readonly navCtrl = inject(NavController);

  // Plain inputs: the modal controller hands its component properties over by assignment.
  @Input() eventDetails?: EventRecord;
  @Input() eventID = '';
  @Input() eventType = '';
  @Input() ticketInfo?: TicketType;

  protected get heading(): string {
    return this.ticketInfo ? ticketInfoHeading(this.ticketInfo) : '';
  }

  protected get lines(): string[] {
    return this.ticketInfo ? ticketInfoLines(this.ticketInfo) : [];
  }

  constructor() {
    addSvgIcons({ chevronDownOutline });
  }

  /** Closes the sheet; opened as a page of its own, it goes back instead. */
  protected async close(): Promise<void> {
    if (await this.modalCtrl.getTop()) {
      await this.modalCtrl.dismiss(undefined, 'close');
    } else {
      await this.navCtrl.navigateBack(ROUTES.discover);
    }
  }
}
