/*
 * Shows one of two small forms and reports each submit to the parent. Submitting the number emits
 * requestCode, but the second form appears when the parent turns codeRequested to true; submitting
 * that one emits pay. Both form groups live outside this component, so their text outlasts the
 * switch between steps. The outputs carry no values: the parent reads them from the forms it
 * passed in.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addSvgIcons } from '../../platform/svg-icons';
import refreshCircleOutline from 'ionicons-svg/refresh-circle-outline.svg';

import { PAY_BUTTON_STYLES } from '../pay-button.styles';
import { DIGIWALLET_CODE_TEXT, DIGIWALLET_NUMBER_TEXT } from '../purchase-texts';
import {
  DIGIWALLET_NUMBER_LENGTH,
  type DigiwalletCodeForm,
  type DigiwalletNumberForm,
} from './digiwallet-forms';

/**
 * The DigiWallet section: step 1 asks for the member's number and requests the SMS code, step 2
 * takes the code and pays. The purchase screen keeps the step and runs the requests.
 */
@Component({
  selector: 'app-digiwallet-pay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonInput, IonButton, IonIcon],
  template: `
    @if (!codeRequested()) {
      <form class="step" [formGroup]="numberForm()" (ngSubmit)="requestCode.emit()">
        <p class="step-text">{{ numberText }}</p>
        <ion-item lines="none" class="centered-field">
          <ion-input
            formControlName="phoneNumber"
            type="tel"
            inputmode="numeric"
            label="DigiWallet number"
            labelPlacement="stacked"
            placeholder="6xxxxxx"
            [maxlength]="numberLength"
            [counter]="true"
          />
        </ion-item>
        <ion-button
          type="submit"
          expand="block"
          class="pay-button"
          [disabled]="numberForm().invalid || busy()"
        >
          Request Code
        </ion-button>
      </form>
    } @else {
      <form class="step" [formGroup]="codeForm()" (ngSubmit)="pay.emit()">
        @if (showRestart()) {
          <div class="restart">
            <ion-button
              fill="clear"
              aria-label="Restart the DigiWallet payment"
              (click)="restart.emit()"
            >
              <ion-icon aria-hidden="true" slot="icon-only" name="refresh-circle-outline" />
            </ion-button>
          </div>
        }
        <p class="step-text">{{ codeText }}</p>
        <ion-item lines="none" class="centered-field">
          <ion-input
            formControlName="authCode"
            type="text"
            inputmode="numeric"
            label="Authorization code"
            labelPlacement="stacked"
            placeholder="Auth code"
            autocomplete="one-time-code"
          />
        </ion-item>
        <ion-button
          type="submit"
          expand="block"
          class="pay-button"
          [disabled]="codeForm().invalid || busy()"
        >
          <img slot="start" class="pay-logo" src="assets/images/pay-digiwallet.svg" alt="" />
          Pay {{ total() }}
        </ion-button>
      </form>
    }
  `,
  styles: [
    PAY_BUTTON_STYLES,
    `
      .step-text {
        margin: 4px 0 12px;
        font-size: 14px;
        line-height: 1.45;
        color: var(--ion-color-medium-shade);
        text-align: center;
      }
      .centered-field {
        --background: var(--ion-color-light);
        --border-radius: 12px;
        margin: 0 auto 12px;
        max-width: 260px;
        text-align: center;
      }
      .centered-field ion-input {
        text-align: center;
        font-size: 20px;
      }
      .restart {
        display: flex;
        justify-content: center;
      }
      .restart ion-icon {
        font-size: 40px;
      }
    `,
  ],
})
export class DigiwalletPayComponent {
  /**
   * Valid with exactly seven digits: 6123456 passes, 612345 and 612-345 do not. No mask reshapes
   * this field, so other characters stay in the text and the validator refuses them.
   */
  readonly numberForm = input.required<DigiwalletNumberForm>();
  /**
   * Valid from 5 to 20 characters of any kind: 12345 passes, 1234 does not. The numeric inputmode
   * just suggests a keyboard and filters nothing.
   */
  readonly codeForm = input.required<DigiwalletCodeForm>();
  /** Step 2 once the sale is open. */
  readonly codeRequested = input.required<boolean>();
  /** The restart button, after a refusal that allows starting over. */
  readonly showRestart = input(false);
  /**
   * Shown in the second step's button as it is, so it must arrive formatted.
   */
  readonly total = input.required<string>();
  /**
   * Disables the submit button of whichever step is shown, on top of that form's own validity. The
   * restart button does not depend on it.
   */
  readonly busy = input(false);
  /**
   * A request for the code, not a step change: the number form stays until codeRequested changes.
   */
  readonly requestCode = output();
  readonly pay = output();
  /**
   * The button sits inside the code form, yet a tap does not submit it, because an ion-button is
   * of type button unless told otherwise. Going back to the number is up to the parent, through
   * codeRequested.
   */
  readonly restart = output();

  protected readonly numberText = DIGIWALLET_NUMBER_TEXT;
  protected readonly codeText = DIGIWALLET_CODE_TEXT;
  /**
   * Feeds maxlength, which the counter of ion-input needs for its total: three typed digits show
   * as 3 / 7. It is the same length that the form's validator demands.
   */
  protected readonly numberLength = DIGIWALLET_NUMBER_LENGTH;

  constructor() {
    // The key is in camel case, while the template asks for refresh-circle-outline.
    addSvgIcons({ refreshCircleOutline });
  }
}
