/*
 * Puts the three money panels on one page; each keeps its own listing, so an action in one does
 * not reread the others or change their notices.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { FundsRequestsComponent } from './funds-requests/funds-requests.component';
import { GiftCardsComponent } from './gift-cards/gift-cards.component';
import { PaymentsComponent } from './payments/payments.component';

@Component({
  selector: 'console-money',
  imports: [FundsRequestsComponent, PaymentsComponent, GiftCardsComponent],
  template: `
    <h1>Money</h1>
    <console-funds-requests />
    <console-payments />
    <console-gift-cards />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MoneyPage {}
