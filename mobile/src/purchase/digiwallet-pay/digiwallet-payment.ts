import { Injectable, inject, signal } from '@angular/core';

import { StoreService } from '../../services/store.service';
import { PaymentAttempt } from '../payment-attempt';
import { type OrderToPay, PaymentRunner } from '../payment-runner';
import {
  DIGIWALLET_RESTART_MESSAGE,
  digiwalletConfirmMessage,
  digiwalletErrorAlert,
} from '../purchase-texts';
import { digiwalletCodeForm, digiwalletNumberForm } from './digiwallet-forms';

/** The execute refusals after which the member may start the DigiWallet payment over. */
const RESTARTABLE_RESULTS: readonly string[] = ['100512', '100513', '100702'];

/**
 * Paying an order with DigiWallet, in two steps: the member's number opens a sale for the order's
 * total and DigiWallet sends an SMS code; the code then executes the sale. After some refusals the
 * member may start over.
 */
@Injectable()
export class DigiwalletPayment {
  private readonly store = inject(StoreService);
  private readonly runner = inject(PaymentRunner);
  private readonly saleAttempt = new PaymentAttempt();
  private readonly executeAttempt = new PaymentAttempt('executeDigiwalletSale');
  private saleID: string | undefined;
  /** The total the open sale was opened for: what executing it charges. */
  private saleTotal: number | undefined;

  readonly numberForm = digiwalletNumberForm();
  readonly codeForm = digiwalletCodeForm();
  /** Step 2: the sale is open and the code was sent. */
  readonly codeRequested = signal(false);
  /** Offered after a refusal that lets the member start over, until the next execute answer. */
  readonly restartOffered = signal(false);

  /** Step 1: opens the sale for the order and has DigiWallet send the code. */
  async requestCode(toPay: OrderToPay): Promise<void> {
    const { uid, order } = toPay;
    if (this.numberForm.invalid || this.runner.busy()) return;
    const request = { ...order, digiwalletNumber: this.numberForm.getRawValue().phoneNumber };
    const answer = await this.runner.run(
      this.saleAttempt,
      request,
      (key) => this.store.requestDigiwalletSale(uid, { ...request, idempotencyKey: key }),
      {
        overlay: false,
        onTotalChanged: (total) =>
          this.runner.reconfirm(toPay, total, digiwalletConfirmMessage, (next) =>
            this.requestCode(next),
          ),
      },
    );
    if (!answer) return;
    if (answer.result === 'opened') {
      this.saleID = answer.saleID;
      this.saleTotal = order.confirmedTotal;
      this.codeRequested.set(true);
      return;
    }
    await this.runner.refused(digiwalletErrorAlert(answer.code, answer.message));
  }

  /** Step 2: asks to confirm, then executes the sale with the typed code. */
  pay(toPay: OrderToPay): Promise<void> {
    if (this.codeForm.invalid) return Promise.resolve();
    return this.runner.confirm(digiwalletConfirmMessage(toPay.confirmed), () =>
      this.execute(toPay),
    );
  }

  /** Asks to confirm starting over; `onRestart` runs with the restart, after step 1 is back. */
  confirmRestart(onRestart: () => void): Promise<void> {
    return this.runner.confirm(
      DIGIWALLET_RESTART_MESSAGE,
      () => {
        this.codeRequested.set(false);
        this.saleID = undefined;
        this.saleTotal = undefined;
        onRestart();
      },
      'Restart',
    );
  }

  /** A sale is opened for one order's total: once the order changes, a new code is needed. */
  orderChanged(): void {
    if (!this.saleID) return;
    this.saleID = undefined;
    this.saleTotal = undefined;
    this.codeRequested.set(false);
    this.codeForm.reset();
  }

  clearForms(): void {
    this.numberForm.reset();
    this.codeForm.reset();
  }

  private async execute({ uid, order }: OrderToPay): Promise<void> {
    const saleID = this.saleID;
    if (!saleID) return;
    const request = {
      ...order,
      // The sale charges the total it was opened for.
      ...(this.saleTotal === undefined ? {} : { confirmedTotal: this.saleTotal }),
      saleID,
      authorisationCode: this.codeForm.getRawValue().authCode,
    };
    const answer = await this.runner.run(
      this.executeAttempt,
      request,
      (key) => this.store.executeDigiwalletSale(uid, { ...request, idempotencyKey: key }),
      {
        onFailure: (code) => {
          if (code === 'digiwallet/sale-not-found') this.restartOffered.set(true);
        },
        checkAgain: (key) => this.store.checkPaymentAttempt(uid, 'executeDigiwalletSale', key),
      },
    );
    if (!answer) return;
    switch (answer.result) {
      case 'issued':
        await this.runner.issued();
        return;
      case 'refused':
      case 'no-result':
        this.restartOffered.set(
          RESTARTABLE_RESULTS.includes(answer.code) || answer.result === 'no-result',
        );
        await this.runner.refused(digiwalletErrorAlert(answer.code, answer.message));
        return;
      case 'no-answer':
        // DigiWallet did not answer: the sale stays open and the member may pay again.
        return;
    }
  }
}
