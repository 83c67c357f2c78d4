import { Injectable, inject, signal } from '@angular/core';
import type { OperationOutput, PurchaseOrder } from '@venuro/common';

import { detailsOf, toFailure } from '../platform/backend-failure';
import { escapeHtml } from '../platform/html-text';
import { type PlainPaymentFailure, plainPaymentFailure } from '../services/failure-text';
import { type AlertOptions, PresenterService } from '../services/presenter.service';
import { type PaymentAttempt, leavesAttemptOpen } from './payment-attempt';
import {
  type ConfirmedOrder,
  INSUFFICIENT_FUNDS_MESSAGE,
  NOT_CHARGED_HEADER,
  NOT_CHARGED_MESSAGE,
  PAYMENT_CHECK_HEADER,
  confirmAlert,
  totalChangedMessage,
} from './purchase-texts';

/** What a payment flow pays: for whom, the order as the backend takes it, and what it names. */
export interface OrderToPay {
  uid: string;
  /** What is bought and the total the member confirms, never a price; the key is the attempt's. */
  order: Omit<PurchaseOrder, 'idempotencyKey'>;
  confirmed: ConfirmedOrder;
}

export type AttemptState = OperationOutput<'checkPaymentAttempt'>;

export interface RunOptions {
  /** Behind the loading overlay unless false. */
  overlay?: boolean;
  /** The overlay's words, for a call that may take a while to answer. */
  waitingText?: string;
  /** Told the failure's code before it is shown. */
  onFailure?: (code: string) => void;
  /** The order's total changed since the member confirmed it: what to do with the new total. */
  onTotalChanged?: (finalTotal: number) => Promise<void>;
  /** Asks the backend what became of an attempt by its key ("Check again"). */
  checkAgain?: (key: string) => Promise<AttemptState>;
}

/** The order to pay at a new total, as the member is asked to confirm it again. */
export function atTotal(toPay: OrderToPay, finalTotal: number): OrderToPay {
  return {
    ...toPay,
    order: { ...toPay.order, confirmedTotal: finalTotal },
    confirmed: { ...toPay.confirmed, finalTotal },
  };
}

/**
 * The steps every payment flow of one purchase sheet shares: one payment call at a time (its
 * buttons stay disabled until it answers), the confirmation, the failure alerts, asking again
 * what became of a payment that got no final answer, and the word that the order was issued.
 * Provided by the purchase sheet, so each sheet has its own.
 */
@Injectable()
export class PaymentRunner {
  private readonly presenter = inject(PresenterService);
  private whenIssued: () => Promise<void> = () => Promise.resolve();

  /** A payment call is under way. */
  readonly busy = signal(false);

  /**
   * Runs one payment call for `request` with the attempt's key. Answers the backend's answer, or
   * undefined after showing its failure (or while another call is under way). While an earlier
   * attempt has no final answer, another order is paid only once a check found it not charged.
   */
  async run<T>(
    attempt: PaymentAttempt,
    request: object,
    call: (key: string) => Promise<T>,
    options: RunOptions = {},
  ): Promise<T | undefined> {
    if (this.busy()) return undefined;
    const openKey = attempt.openKey();
    if (openKey !== undefined && !attempt.reuses(request) && options.checkAgain) {
      // Another order while the last attempt has no final answer: paid only if that one was not.
      const settled = await this.check(attempt, options.checkAgain, false);
      if (!settled) return undefined;
    }
    this.busy.set(true);
    const loading =
      options.overlay === false
        ? undefined
        : await this.presenter.showLoading(
            options.waitingText ? { message: options.waitingText } : undefined,
          );
    let failure: unknown;
    try {
      const answer = await call(attempt.keyFor(request));
      attempt.settle();
      return answer;
    } catch (error) {
      failure = error;
      if (leavesAttemptOpen(toFailure(error).code)) attempt.leaveOpen();
      else attempt.settle();
    } finally {
      await loading?.remove();
      this.busy.set(false);
    }
    await this.showFailure(failure, attempt, options);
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

  /**
   * The total changed before anything was charged: asks to confirm the order again at the new
   * total, naming it; `pay` pays the order at that total.
   */
  reconfirm(
    toPay: OrderToPay,
    finalTotal: number,
    messageOf: (order: ConfirmedOrder) => string,
    pay: (next: OrderToPay) => Promise<void>,
  ): Promise<void> {
    const next = atTotal(toPay, finalTotal);
    return this.confirm(totalChangedMessage(finalTotal, messageOf(next.confirmed)), () =>
      pay(next),
    );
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
    attempt: PaymentAttempt,
    options: RunOptions,
  ): Promise<void> {
    const failure = toFailure(error);
    options.onFailure?.(failure.code);
    if (failure.code === 'purchase/insufficient-funds') {
      await this.insufficientFunds();
      return;
    }
    const { finalTotal } = detailsOf(error);
    if (failure.code === 'purchase/total-changed' && finalTotal !== undefined) {
      if (options.onTotalChanged) {
        await options.onTotalChanged(finalTotal);
        return;
      }
    }
    await this.failureAlert(plainPaymentFailure(failure), attempt, options.checkAgain);
  }

  /** A failure in plain words; "Check again" when the payment may have gone through. */
  private async failureAlert(
    plain: PlainPaymentFailure,
    attempt: PaymentAttempt,
    checkAgain: RunOptions['checkAgain'],
  ): Promise<void> {
    const canCheck = plain.outcomeOpen && checkAgain && attempt.openKey() !== undefined;
    await this.presenter.alert({
      header: plain.outcomeOpen ? PAYMENT_CHECK_HEADER : 'An Error Occurred!',
      ...(plain.subHeader ? { subHeader: plain.subHeader } : {}),
      message: escapeHtml(plain.message),
      backdropDismiss: false,
      buttons: canCheck
        ? [
            { text: 'OK', role: 'cancel' },
            { text: 'Check again', handler: () => void this.check(attempt, checkAgain) },
          ]
        : ['OK'],
    });
    await this.presenter.errorVibrate();
  }

  /**
   * Asks what became of the open attempt: issued shows the tickets; refused or unknown settles it
   * (nothing was charged; said when `announce`) and answers true; still pending says so again.
   */
  private async check(
    attempt: PaymentAttempt,
    checkAgain: NonNullable<RunOptions['checkAgain']>,
    announce = true,
  ): Promise<boolean> {
    const key = attempt.openKey();
    if (key === undefined || this.busy()) return key === undefined;
    this.busy.set(true);
    const loading = await this.presenter.showLoading();
    let state: AttemptState | undefined;
    let failure: unknown;
    try {
      state = await checkAgain(key);
    } catch (error) {
      failure = error;
    } finally {
      await loading.remove();
      this.busy.set(false);
    }
    if (!state) {
      const plain = plainPaymentFailure(toFailure(failure));
      await this.failureAlert({ ...plain, outcomeOpen: true }, attempt, checkAgain);
      return false;
    }
    switch (state.result) {
      case 'issued':
        attempt.settle();
        await this.issued();
        return false;
      case 'pending':
        await this.failureAlert(
          plainPaymentFailure({ code: 'purchase/payment-unconfirmed', message: '' }),
          attempt,
          checkAgain,
        );
        return false;
      case 'refused':
      case 'unknown':
        attempt.settle();
        if (!announce) return true;
        await this.presenter.alert({
          header: NOT_CHARGED_HEADER,
          message: NOT_CHARGED_MESSAGE,
          buttons: ['OK'],
          backdropDismiss: false,
        });
        return true;
    }
  }
}
