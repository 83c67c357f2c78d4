/*
 * Binds four ion-inputs to a card form that the parent passes in, and keeps no state of its own.
 * Number, date and cvc also carry the mask directive, which rewrites the control after a change;
 * the name stays as typed. The maxlength values have to agree with the masks and with the form's
 * length checks: 16 digits plus 3 spaces make 19, and 1228 becomes 12/28, which makes 5.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import type { CardForm } from './card-form';
import { CardMaskDirective } from './card-mask.directive';

/** The four fields of a card, with their masks and the generic card picture by the number. */
@Component({
  selector: 'app-card-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonList, IonItem, IonInput, CardMaskDirective],
  template: `
    <ion-list lines="full" class="card-fields" [formGroup]="form()">
      <ion-item>
        <ion-input
          formControlName="name"
          label="Name on card"
          labelPlacement="stacked"
          placeholder="Name on card"
          autocomplete="cc-name"
        />
      </ion-item>
      <ion-item>
        <ion-input
          formControlName="number"
          appCardMask="number"
          label="Card number"
          labelPlacement="stacked"
          placeholder="0000 0000 0000 0000"
          inputmode="numeric"
          autocomplete="cc-number"
          [maxlength]="19"
        />
        <img slot="end" class="card-picture" src="assets/images/card-generic.svg" alt="" />
      </ion-item>
      <div class="card-row">
        <ion-item>
          <ion-input
            formControlName="date"
            appCardMask="date"
            label="Expiry"
            labelPlacement="stacked"
            placeholder="MM/YY"
            inputmode="numeric"
            autocomplete="cc-exp"
            [maxlength]="5"
          />
        </ion-item>
        <ion-item>
          <ion-input
            formControlName="cvc"
            appCardMask="cvc"
            label="CVC"
            labelPlacement="stacked"
            placeholder="***"
            inputmode="numeric"
            autocomplete="cc-csc"
            [maxlength]="4"
          />
        </ion-item>
      </div>
    </ion-list>
  `,
  styles: `
    .card-fields {
      background: transparent;
      padding: 0;
    }
    .card-row {
      display: grid;
      grid-template-columns: 1fr 1fr;
    }
    .card-picture {
      width: 36px;
      height: 24px;
    }
  `,
})
export class CardFieldsComponent {
  /**
   * Must hold controls called name, number, date and cvc, as the template looks them up by these
   * strings. Each mask subscribes once, in its ngOnInit, to the control it finds then, so the same
   * form object has to stay bound while the fields are shown.
   */
  readonly form = input.required<CardForm>();
}
