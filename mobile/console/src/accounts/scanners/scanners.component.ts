/*
 * Lists the door accounts and lets the operator create or revoke one. Both actions run as
 * callbacks of the listing's act() and return the outcome text, while the listing supplies the
 * scanners, failure and outcome signals. A new account's access code goes through a signal of its
 * own, cleared at the start of each accepted creation and each revocation.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { EVENT_CATEGORIES, consoleCollectionSchema } from '@venuro/common';

import { fieldProblemText } from '../../forms/field-problems';
import { type ConsoleOutput, ConsoleApiService } from '../../platform/console-api.service';
import { ServerListing } from '../../platform/server-listing';
import { ActionNoticesComponent } from '../../notices/action-notices.component';

/**
 * Taken from the answer type of the API call, so a row follows the server contract without a
 * second declaration.
 */
type Scanner = ConsoleOutput<'consoleListScanners'>['scanners'][number];

/** Door accounts: create one with a generated access code, revoke one. */
@Component({
  selector: 'console-scanners',
  imports: [ReactiveFormsModule, ActionNoticesComponent],
  templateUrl: './scanners.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScannersComponent implements OnInit {
  private readonly api = inject(ConsoleApiService);

  protected readonly categories = EVENT_CATEGORIES;
  /**
   * Must stand above the three fields below, which read it while the instance is being
   * initialised.
   */
  private readonly listing = new ServerListing(
    async () => (await this.api.call('consoleListScanners', {})).scanners,
  );
  protected readonly scanners = this.listing.value;
  protected readonly failure = this.listing.failure;
  protected readonly outcome = this.listing.outcome;
  /** The access code of the account just created: the server shows it this once. */
  protected readonly newAccessCode = signal('');
  protected readonly busy = signal(false);
  protected readonly problem = fieldProblemText;
  protected readonly form = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    firstName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    lastName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    eventType: new FormControl<string>('concertEvents', { nonNullable: true }),
    clientName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  ngOnInit(): void {
    void this.listing.load();
  }

  protected async create(): Promise<void> {
    this.form.markAllAsTouched();
    // Checked before the old code is cleared, so a refused press leaves a code that is still on
    // display.
    if (this.form.invalid || this.busy()) return;
    const value = this.form.getRawValue();
    this.busy.set(true);
    this.newAccessCode.set('');
    await this.listing.act(async () => {
      try {
        // The schema's parse() throws on an unknown collection while the arguments are being
        // built, so no request goes out then.
        const answer = await this.api.call('consoleCreateScanner', {
          email: value.email.trim(),
          firstName: value.firstName.trim(),
          lastName: value.lastName.trim(),
          eventType: consoleCollectionSchema.parse(value.eventType),
          clientName: value.clientName.trim(),
        });
        // A failed call skips these two lines and keeps what was typed. The reset empties the
        // texts and puts eventType back to concertEvents.
        this.newAccessCode.set(answer.accessCode);
        this.form.reset();
        // The access code is the outcome, shown apart.
        return '';
      } finally {
        // Frees the form as soon as the call settles, whatever act() does afterwards; an error
        // still travels on to act().
        this.busy.set(false);
      }
    });
  }

  protected async revoke(scanner: Scanner): Promise<void> {
    // Removes the code of an account created earlier, so it does not stand beside the outcome of
    // another action.
    this.newAccessCode.set('');
    await this.listing.act(async () => {
      await this.api.call('consoleRevokeScanner', { uid: scanner.uid });
      return `The door account ${scanner.email} is revoked.`;
    });
  }
}
