import { Injectable, inject, signal } from '@angular/core';
import type { PurchaseOrder } from '@venuro/common';

import { toFailure } from '../platform/backend-failure';
import { type AlertOptions, PresenterService } from '../services/presenter.service';
import { type PaymentAttempt, leavesAttemptOpen } from './payment-attempt';
import { type ConfirmedOrder, INSUFFICIENT_FUNDS_MESSAGE, confirmAlert } from './purchase-texts';

/** What a payment flow pays: for whom, the order as the backend takes it, and what it names. */
export interface OrderToPay {
  uid: string;
  /** What is bought, never what it costs; the key is the attempt's. */
  order: Omit<PurchaseOrder, 'idempotencyKey'>;
  confirmed: ConfirmedOrder;
}

export interface RunOptions {
  /** Behind the loading overlay unless false. */
  overlay?: boolean;
  /** Told the failure's code before it is shown. */
  onFailure?: (code: string) => void;
}

/**
 * The steps every payment flow of one purchase sheet shares: one payment call at a time (its
 * buttons stay disabled until it answers), the confirmation, the failure alerts, and the word that
 * the order was issued. Provided by the purchase sheet, so each sheet has its own.
 */
@Injectable()
export class PaymentRunner {
  private readonly presenter = inject(PresenterService);
  private whenIssued: () => Promise<void> = () => Promise.resolve();

  /** A payment call is under way. */
  readonly busy = signal(false);

  /**
   * Runs one payment call for `request` with the attempt's key. Answers the backend's answer, or
   * undefined after showing its failure (or while another call is under way).
   */
  async run<T>(
    attempt: PaymentAttempt,
    request: object,
    call: (key: string) => Promise<T>,
    options: RunOptions = {},
  ): Promise<T | undefined> {
    if (this.busy()) return undefined;
    this.busy.set(true);
    const loading = options.overlay === false ? undefined : await this.presenter.showLoading();
    let failure: unknown;
    try {
      const answer = await call(attempt.keyFor(request));
      attempt.settle();
      return answer;
    } catch (error) {
      failure = error;
      if (!leavesAttemptOpen(toFailure(error).code)) attempt.settle();
    } finally {
      await loading?.remove();
      this.busy.set(false);
    }
    await this.showFailure(failure, options.onFailure);
    return undefined;
  }

  /** What the sheet does once an order is issued (the success view, closing). */
  onIssued(finish: () => Promise<void>): void {
    this.whenIssued = finish;
  }

  /** A flow's order is issued: resolves once the sheet has done what follows. */
  issued(): Promise<void> {
    return this.whenIssued();
  }

  /** Asks to confirm `message`; `onConfirm` runs when the member presses `action`. */
  async confirm(message: string, onConfirm: () => unknown, action = 'Purchase'): Promise<void> {
    await this.presenter.alert(confirmAlert(message, action, () => void onConfirm()));
  }

  /** A refusal the gateway gave: its alert, then the error vibration. */
  async refused(alert: AlertOptions): Promise<void> {
    await this.presenter.alert(alert);
    await this.presenter.errorVibrate();
  }

  insufficientFunds(): Promise<unknown> {
    return this.presenter.alert({
      header: 'Insufficient Funds',
      message: INSUFFICIENT_FUNDS_MESSAGE,
      buttons: ['OK'],
      backdropDismiss: false,
    });
  }

  private async showFailure(
    error: unknown,
    onFailure: ((code: string) => void) | undefined,
  ): Promise<void> {
    const { code } = toFailure(error);
    onFailure?.(code);
    if (code === 'purchase/insufficient-funds') await this.insufficientFunds();
    else await this.presenter.errorAlert(error);
  }
}
