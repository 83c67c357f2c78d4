/*
 * Offers two ways to pay by card and leaves the choice, the form and the payment to the parent.
 * The input savedCardInUse picks the branch of the template, and a tap leaves as an output;
 * nothing here changes until the parent sets new input values. Pay has one output per branch, so
 * the parent knows which card is meant without asking.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addSvgIcons } from '../../platform/svg-icons';
import lockClosed from 'ionicons-svg/lock-closed.svg';

import { CardFieldsComponent } from '../card-form/card-fields.component';
import type { CardForm } from '../card-form/card-form';
import { PAY_BUTTON_STYLES } from '../pay-button.styles';
import { CARD_NOTICE } from '../purchase-texts';

/**
 * The card section: the card logos, then either the card form with the switch "Save card to
 * device", or the line naming the saved card with "use new card"; and the "Pay" button.
 */
@Component({
  selector: 'app-card-pay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CardFieldsComponent, IonButton, IonIcon, IonToggle],
  template: `
    <div class="logos">
      <img src="assets/images/card-brands-international.svg" alt="Visa, Mastercard, Amex" />
      <img src="assets/images/card-brands-local.svg" alt="Local bank cards" />
    </div>
    @if (!savedCardInUse()) {
      <app-card-fields [form]="form()" />
    }
    <p class="notice">{{ notice }}</p>
    @if (!savedCardInUse()) {
      <ion-toggle
        class="save-toggle"
        justify="space-between"
        [checked]="saveCard()"
        (ionChange)="saveCardChange.emit($event.detail.checked)"
        >Save card to device</ion-toggle
      >
      <ion-button
        expand="block"
        class="pay-button"
        [disabled]="form().invalid || busy()"
        (click)="pay.emit()"
      >
        <ion-icon aria-hidden="true" slot="start" name="lock-closed" />
        Pay {{ total() }}
      </ion-button>
    } @else {
      <p class="saved-card">
        Your saved card ending with {{ lastDigits() }} will be used to make this purchase.
      </p>
      <ion-button size="small" fill="outline" class="new-card" (click)="useNewCard.emit()"
        >use new card</ion-button
      >
      <ion-button
        expand="block"
        class="pay-button"
        [disabled]="busy()"
        (click)="payWithSavedCard.emit()"
      >
        <ion-icon aria-hidden="true" slot="start" name="lock-closed" />
        Pay {{ total() }}
      </ion-button>
    }
  `,
  styles: [
    PAY_BUTTON_STYLES,
    `
      .logos {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 6px;
        margin-bottom: 8px;
      }
      .logos img {
        height: 30px;
      }
      .notice {
        font-size: 12px;
        line-height: 1.45;
        color: var(--ion-color-medium-shade);
        margin: 12px 0;
      }
      .save-toggle {
        width: 100%;
        padding: 4px 0 12px;
        font-weight: 600;
      }
      .saved-card {
        font-size: 15px;
        font-weight: 600;
        margin: 4px 0 8px;
      }
      .new-card {
        margin: 0 0 8px;
      }
    `,
  ],
})
export class CardPayComponent {
  /**
   * The signal reports a new form object, not edits inside it: the button's check of invalid is
   * read again whenever this view is checked. It is not consulted while a saved card is in use.
   */
  readonly form = input.required<CardForm>();
  /** A saved card is used for this purchase instead of the form. */
  readonly savedCardInUse = input(false);
  /**
   * Goes into the saved card sentence as it is, so the parent has to set it together with
   * savedCardInUse; with the default the sentence names no digits.
   */
  readonly lastDigits = input('');
  /** The switch "Save card to device". */
  readonly saveCard = input(false);
  /**
   * Text ready for display: it is put after "Pay" with no formatting here.
   */
  readonly total = input.required<string>();
  /**
   * Disables the Pay button of either branch; in the form branch an invalid form does so too.
   */
  readonly busy = input(false);
  /**
   * Carries no card data, since the parent already has the form it passed in.
   */
  readonly pay = output();
  /**
   * Kept apart from pay because the form plays no part here and may well be empty.
   */
  readonly payWithSavedCard = output();
  readonly useNewCard = output();
  /**
   * Sends the new position of the switch; the parent stores it and hands it back through saveCard.
   * The name pair also allows a two-way binding on saveCard.
   */
  readonly saveCardChange = output<boolean>();

  protected readonly notice = CARD_NOTICE;

  constructor() {
    // Runs before the first render, so the icon is handed over by the time the template asks for
    // lock-closed.
    addSvgIcons({ lockClosed });
  }
}
