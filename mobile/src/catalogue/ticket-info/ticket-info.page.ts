import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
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

  readonly eventDetails = input<EventRecord>();
  readonly eventID = input('');
  readonly eventType = input('');
  readonly ticketInfo = input<TicketType>();

  protected readonly heading = computed(() => {
    const ticket = this.ticketInfo();
    return ticket ? ticketInfoHeading(ticket) : '';
  });
  protected readonly lines = computed(() => {
    const ticket = this.ticketInfo();
    return ticket ? ticketInfoLines(ticket) : [];
  });

  constructor() {
    addIcons({ chevronDownOutline });
  }

  protected close(): Promise<boolean> {
    return this.modalCtrl.dismiss(undefined, 'close');
  }
}
