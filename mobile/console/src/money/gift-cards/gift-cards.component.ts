/*
 * Lists the gift cards and creates new ones. `create` checks the form, then runs the call inside
 * the listing's `act`, so the new card appears through the fresh read that follows and not by a
 * local insert. The `busy` flag covers the create call alone, not that later read.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';

import { dollarsText } from '../../figures/live-figures';
import { fieldProblemText } from '../../forms/field-problems';
import { notNegative } from '../../forms/validators';
import { ConsoleApiService } from '../../platform/console-api.service';
import { ServerListing } from '../../platform/server-listing';
import { ActionNoticesComponent } from '../../notices/action-notices.component';

/** Gift cards: create one, see which are open and which members redeemed. */
@Component({
  selector: 'console-gift-cards',
  imports: [ReactiveFormsModule, ActionNoticesComponent],
  templateUrl: './gift-cards.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftCardsComponent implements OnInit {
  private readonly api = inject(ConsoleApiService);

  /**
   * Here the whole answer is the value, not one field of it.
   */
  private readonly listing = new ServerListing(() => this.api.call('consoleListGiftCards', {}));
  protected readonly cards = this.listing.value;
  protected readonly failure = this.listing.failure;
  protected readonly outcome = this.listing.outcome;
  protected readonly busy = signal(false);
  protected readonly form = new FormGroup({
    code: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(100)],
    }),
    amount: new FormControl<number | null>(null, [Validators.required, notNegative]),
  });
  protected readonly dollars = dollarsText;
  protected readonly problem = fieldProblemText;

  ngOnInit(): void {
    void this.listing.load();
  }

  protected async create(): Promise<void> {
    this.form.markAllAsTouched();
    // While a call is in flight a second submit ends here, so a double click creates one card.
    if (this.form.invalid || this.busy()) return;
    const { code, amount } = this.form.getRawValue();
    this.busy.set(true);
    await this.listing.act(async () => {
      try {
        // Null was already refused by `required`; the fallback to 0 only satisfies the type.
        await this.api.call('consoleCreateGiftCard', { code: code.trim(), amount: amount ?? 0 });
        // Runs after a successful call only, so a refused card keeps its input. The message below
        // uses the values copied out earlier, which the reset does not touch.
        this.form.reset();
        return `Gift card ${code.trim()} for ${dollarsText(amount ?? 0)} is created.`;
      } finally {
        // Cleared on failure too, or the form would refuse every later submit.
        this.busy.set(false);
      }
    });
  }
}
