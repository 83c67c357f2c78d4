import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { PAY_BUTTON_STYLES } from '../pay-button.styles';

/** The Venuro Wallet section: one "Pay" button with the order's total. */
@Component({
  selector: 'app-wallet-pay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <ion-button expand="block" class="pay-button" [disabled]="busy()" (click)="pay.emit()">
      <img slot="start" class="pay-logo" src="assets/images/logo.svg" alt="" />
      Pay {{ total() }}
    </ion-button>
  `,
  styles: PAY_BUTTON_STYLES,
})
export class WalletPayComponent {
  /** The final total in the currency format. */
  readonly total = input.required<string>();
  readonly busy = input(false);
  readonly pay = output();
}
