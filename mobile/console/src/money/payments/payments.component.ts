import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';

import { dollarsText } from '../../figures/live-figures';
import { type ConsoleOutput, ConsoleApiService } from '../../platform/console-api.service';
import { failureText } from '../../platform/console-failure';

type Payment = ConsoleOutput<'consoleListPayments'>['payments'][number];

/**
 * Outside payments that did not end in tickets: approved ones are issued; one of unknown outcome
 * is issued only with the gateway's reference, or closed as not charged.
 */
@Component({
  selector: 'console-payments',
  imports: [ReactiveFormsModule],
  templateUrl: './payments.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentsComponent implements OnInit {
  private readonly api = inject(ConsoleApiService);

  protected readonly payments = signal<Payment[] | null>(null);
  protected readonly failure = signal('');
  protected readonly outcome = signal('');
  protected readonly reference = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.maxLength(200)],
  });
  protected readonly confirming = signal<string | null>(null);
  protected readonly dollars = dollarsText;

  ngOnInit(): void {
    void this.load();
  }

  protected async issue(payment: Payment): Promise<void> {
    if (payment.outcomeUnknown) {
      this.reference.reset();
      this.confirming.set(payment.paymentKey);
      return;
    }
    await this.act(async () => {
      const answer = await this.api.call('consoleIssuePayment', { paymentKey: payment.paymentKey });
      return `${answer.ticketIDs.length} ticket(s) issued.`;
    });
  }

  protected async issueConfirmed(payment: Payment): Promise<void> {
    this.reference.markAsTouched();
    if (this.reference.invalid) return;
    await this.act(async () => {
      const answer = await this.api.call('consoleIssuePayment', {
        paymentKey: payment.paymentKey,
        confirmedByGateway: this.reference.value.trim(),
      });
      this.confirming.set(null);
      return `${answer.ticketIDs.length} ticket(s) issued.`;
    });
  }

  protected async close(payment: Payment): Promise<void> {
    await this.act(async () => {
      await this.api.call('consoleClosePayment', { paymentKey: payment.paymentKey });
      return 'The payment is closed as not charged.';
    });
  }

  private async act(action: () => Promise<string>): Promise<void> {
    this.failure.set('');
    this.outcome.set('');
    try {
      this.outcome.set(await action());
    } catch (error) {
      this.failure.set(failureText(error));
    }
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      this.payments.set((await this.api.call('consoleListPayments', {})).payments);
    } catch (error) {
      this.failure.set(failureText(error));
    }
  }
}
