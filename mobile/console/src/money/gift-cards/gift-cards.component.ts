import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';

import { dollarsText } from '../../figures/live-figures';
import { fieldProblemText } from '../../forms/field-problems';
import { notNegative } from '../../forms/validators';
import { type ConsoleOutput, ConsoleApiService } from '../../platform/console-api.service';
import { failureText } from '../../platform/console-failure';
import { ActionNoticesComponent } from '../../notices/action-notices.component';

type GiftCards = ConsoleOutput<'consoleListGiftCards'>;

/** Gift cards: create one, see which are open and which members redeemed. */
@Component({
  selector: 'console-gift-cards',
  imports: [ReactiveFormsModule, ActionNoticesComponent],
  templateUrl: './gift-cards.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftCardsComponent implements OnInit {
  private readonly api = inject(ConsoleApiService);

  protected readonly cards = signal<GiftCards | null>(null);
  protected readonly failure = signal('');
  protected readonly outcome = signal('');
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
    void this.load();
  }

  protected async create(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid || this.busy()) return;
    const { code, amount } = this.form.getRawValue();
    this.busy.set(true);
    this.failure.set('');
    this.outcome.set('');
    try {
      await this.api.call('consoleCreateGiftCard', { code: code.trim(), amount: amount ?? 0 });
      this.outcome.set(`Gift card ${code.trim()} for ${dollarsText(amount ?? 0)} is created.`);
      this.form.reset();
    } catch (error) {
      this.failure.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      this.cards.set(await this.api.call('consoleListGiftCards', {}));
    } catch (error) {
      this.failure.set(failureText(error));
    }
  }
}
