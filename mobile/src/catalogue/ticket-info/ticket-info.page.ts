import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon, ModalController } from '@ionic/angular';
import type { EventRecord, TicketType } from '@venuro/common';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';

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
  private readonly modalCtrl = inject(ModalController);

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
    addIcons({ chevronDownOutline });
  }

  protected close(): Promise<boolean> {
    return this.modalCtrl.dismiss(undefined, 'close');
  }
}
