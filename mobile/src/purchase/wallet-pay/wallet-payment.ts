import { Injectable, inject } from '@angular/core';

import { StoreService } from '../../services/store.service';
import { PaymentAttempt } from '../payment-attempt';
import { type OrderToPay, PaymentRunner } from '../payment-runner';
import { walletConfirmMessage } from '../purchase-texts';

/** Paying an order from the member's Venuro Wallet: the balance check, the confirmation, the call. */
@Injectable()
export class WalletPayment {
  private readonly store = inject(StoreService);
  private readonly runner = inject(PaymentRunner);
  private readonly attempt = new PaymentAttempt('purchaseWithWallet');

  /**
   * Asks to confirm and pays, or says the balance is short. Before the profile has arrived the
   * balance is unknown (`undefined`): the backend checks it either way.
   */
  async pay(toPay: OrderToPay, balance: number | undefined): Promise<void> {
    if (balance === undefined || balance >= toPay.confirmed.finalTotal) {
      await this.runner.confirm(walletConfirmMessage(toPay.confirmed), () => this.send(toPay));
      return;
    }
    await this.runner.insufficientFunds();
  }

  private async send(toPay: OrderToPay): Promise<void> {
    const { uid, order } = toPay;
    const issued = await this.runner.run(
      this.attempt,
      order,
      (key) => this.store.purchaseWithWallet(uid, { ...order, idempotencyKey: key }),
      {
        onTotalChanged: (total) =>
          this.runner.reconfirm(toPay, total, walletConfirmMessage, (next) => this.send(next)),
        checkAgain: (key) => this.store.checkPaymentAttempt(uid, 'purchaseWithWallet', key),
      },
    );
    if (issued) await this.runner.issued();
  }
}
