/*
 * Lists the pending funds requests and lets an operator credit or reject each one. Both actions
 * run through the listing's `act`, which clears the old notices, shows the returned text or the
 * failure, and reads the list again. Rejecting takes two steps: `startRejecting` marks the
 * request, then `reject` sends the reason.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';

import { dollarsText } from '../../figures/live-figures';
import { type ConsoleOutput, ConsoleApiService } from '../../platform/console-api.service';
import { ServerListing } from '../../platform/server-listing';
import { ActionNoticesComponent } from '../../notices/action-notices.component';

type FundsRequest = ConsoleOutput<'consoleListFundsRequests'>['requests'][number];

/** Pending funds requests with their receipt: credit the amount, or reject with a reason. */
@Component({
  selector: 'console-funds-requests',
  imports: [ReactiveFormsModule, ActionNoticesComponent],
  templateUrl: './funds-requests.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FundsRequestsComponent implements OnInit {
  private readonly api = inject(ConsoleApiService);

  private readonly listing = new ServerListing(
    async () => (await this.api.call('consoleListFundsRequests', {})).requests,
  );
  protected readonly requests = this.listing.value;
  protected readonly failure = this.listing.failure;
  protected readonly outcome = this.listing.outcome;
  /**
   * The `requestKey` of the request being rejected, or null; a single key means at most one is
   * open at a time.
   */
  protected readonly rejecting = signal<string | null>(null);
  /**
   * One control serves whichever request is being rejected. Being non-nullable, it resets to an
   * empty string, so `trim` can be called on its value.
   */
  protected readonly reason = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.maxLength(500)],
  });
  protected readonly dollars = dollarsText;

  ngOnInit(): void {
    void this.listing.load();
  }

  protected async credit(request: FundsRequest): Promise<void> {
    await this.listing.act(async () => {
      const answer = await this.api.call('consoleCreditFundsRequest', {
        requestKey: request.requestKey,
      });
      // Both sums come from the server's answer, not from the row on screen.
      return `${dollarsText(answer.amount)} credited to ${request.member}: the wallet holds ${dollarsText(answer.currentWalletBalance)}.`;
    });
  }

  protected startRejecting(request: FundsRequest): void {
    // Clears a reason typed for another request before this one opens.
    this.reason.reset();
    this.rejecting.set(request.requestKey);
  }

  protected async reject(request: FundsRequest): Promise<void> {
    // Touched first, so that an untouched field counts as visited when the check below stops the
    // call.
    this.reason.markAsTouched();
    if (this.reason.invalid) return;
    await this.listing.act(async () => {
      const answer = await this.api.call('consoleRejectFundsRequest', {
        requestKey: request.requestKey,
        reason: this.reason.value.trim(),
      });
      // Reached only once the server has accepted the rejection; a failed call throws before this
      // and keeps the chosen request and the typed reason for another try.
      this.rejecting.set(null);
      return answer.notified
        ? `The request of ${request.member} is rejected; their phone was told why.`
        : `The request of ${request.member} is rejected; no device of theirs could be told.`;
    });
  }
}
