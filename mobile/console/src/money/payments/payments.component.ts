/*
 * Lists the outside payments that need an operator's decision and settles them by issuing or
 * closing. `issue` branches on `outcomeUnknown`: a known outcome goes straight to the server, an
 * unknown one only opens the confirmation that `issueConfirmed` completes. Each server action goes
 * through the listing's `act`, which shows the result and reads the payments again.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';

import { dollarsText } from '../../figures/live-figures';
import { type ConsoleOutput, ConsoleApiService } from '../../platform/console-api.service';
import { ServerListing } from '../../platform/server-listing';
import { ActionNoticesComponent } from '../../notices/action-notices.component';

type Payment = ConsoleOutput<'consoleListPayments'>['payments'][number];

/**
 * Outside payments that did not end in tickets: approved ones are issued; one of unknown outcome
 * is issued only with the gateway's reference, or closed as not charged.
 */
@Component({
  selector: 'console-payments',
  imports: [ReactiveFormsModule, ActionNoticesComponent],
  templateUrl: './payments.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentsComponent implements OnInit {
  private readonly api = inject(ConsoleApiService);

  private readonly listing = new ServerListing(
    async () => (await this.api.call('consoleListPayments', {})).payments,
  );
  protected readonly payments = this.listing.value;
  protected readonly failure = this.listing.failure;
  protected readonly outcome = this.listing.outcome;
  /**
   * Shared by all payments, so `issue` empties it each time it opens a confirmation; non-nullable
   * keeps its value a string for `trim`.
   */
  protected readonly reference = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.maxLength(200)],
  });
  /**
   * The `paymentKey` of the payment waiting for a gateway reference, or null when none is.
   */
  protected readonly confirming = signal<string | null>(null);
  protected readonly dollars = dollarsText;

  ngOnInit(): void {
    void this.listing.load();
  }

  protected async issue(payment: Payment): Promise<void> {
    // Nothing is sent on this path: the operator must first enter the reference, and the listing
    // and its notices stay as they are.
    if (payment.outcomeUnknown) {
      this.reference.reset();
      this.confirming.set(payment.paymentKey);
      return;
    }
    await this.listing.act(async () => {
      const answer = await this.api.call('consoleIssuePayment', { paymentKey: payment.paymentKey });
      return `${answer.ticketIDs.length} ticket(s) issued.`;
    });
  }

  /**
   * Second step for a payment of unknown outcome. It calls the same operation as `issue`, but adds
   * the trimmed reference as `confirmedByGateway`.
   */
  protected async issueConfirmed(payment: Payment): Promise<void> {
    this.reference.markAsTouched();
    if (this.reference.invalid) return;
    await this.listing.act(async () => {
      const answer = await this.api.call('consoleIssuePayment', {
        paymentKey: payment.paymentKey,
        confirmedByGateway: this.reference.value.trim(),
      });
      // Only after success; if the call throws, the confirmation stays open with the reference
      // still in it.
      this.confirming.set(null);
      return `${answer.ticketIDs.length} ticket(s) issued.`;
    });
  }

  protected async close(payment: Payment): Promise<void> {
    await this.listing.act(async () => {
      // The answer's content is not used; a call that returns at all means success, since a
      // refusal throws and `act` shows it.
      await this.api.call('consoleClosePayment', { paymentKey: payment.paymentKey });
      return 'The payment is closed as not charged.';
    });
  }
}
