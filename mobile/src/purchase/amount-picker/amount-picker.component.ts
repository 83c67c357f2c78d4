import {
  ChangeDetectionStrategy,
  Component,
  Input,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';
import { TICKET_COUNT_CHOICES } from '@venuro/common';

/** The role the picker is closed with when the member confirms a count. */
export const CONFIRM_ROLE = 'confirm';

/**
 * The single wheel "tickets" with the counts 1 to 10, in a small sheet with "Cancel" and
 * "Confirm". Closes with the chosen count and the role "confirm", or with "cancel".
 */
@Component({
  selector: 'app-amount-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button (click)="cancel()">Cancel</ion-button>
      </ion-buttons>
      <ion-buttons slot="end">
        <ion-button strong (click)="confirm()">Confirm</ion-button>
      </ion-buttons>
    </ion-toolbar>
    <ion-picker>
      <ion-picker-column
        aria-label="tickets"
        [value]="chosen()"
        (ionChange)="choose($event.detail.value)"
      >
        @for (choice of choices; track choice) {
          <ion-picker-column-option [value]="choice">{{ choice }}</ion-picker-column-option>
        }
      </ion-picker-column>
    </ion-picker>
  `,
  styles: `
    :host {
      display: block;
      padding-bottom: 16px;
    }
  `,
})
export class AmountPickerComponent implements OnInit {
  private readonly modalCtrl = inject(ModalService);

  // A plain input: the modal controller hands its component properties over by assignment.
  /** The count the wheel starts at. */
  @Input() value = 1;

  protected readonly choices = TICKET_COUNT_CHOICES;
  protected readonly chosen = signal(1);

  ngOnInit(): void {
    this.chosen.set(this.value);
  }

  protected choose(value: unknown): void {
    const count = Number(value);
    if (TICKET_COUNT_CHOICES.includes(count)) this.chosen.set(count);
  }

  protected cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss(undefined, 'cancel');
  }

  protected confirm(): Promise<boolean> {
    return this.modalCtrl.dismiss(this.chosen(), CONFIRM_ROLE);
  }
}
