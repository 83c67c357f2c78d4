import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { EVENT_CATEGORIES, consoleCollectionSchema } from '@venuro/common';

import { fieldProblemText } from '../../forms/field-problems';
import { type ConsoleOutput, ConsoleApiService } from '../../platform/console-api.service';
import { failureText } from '../../platform/console-failure';
import { ActionNoticesComponent } from '../../notices/action-notices.component';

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
  protected readonly scanners = signal<Scanner[] | null>(null);
  protected readonly failure = signal('');
  protected readonly outcome = signal('');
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
    void this.load();
  }

  protected async create(): Promise<void> {
    this.form.markAllAsTouched();
    if (this.form.invalid || this.busy()) return;
    const value = this.form.getRawValue();
    this.busy.set(true);
    this.failure.set('');
    this.outcome.set('');
    this.newAccessCode.set('');
    try {
      const answer = await this.api.call('consoleCreateScanner', {
        email: value.email.trim(),
        firstName: value.firstName.trim(),
        lastName: value.lastName.trim(),
        eventType: consoleCollectionSchema.parse(value.eventType),
        clientName: value.clientName.trim(),
      });
      this.newAccessCode.set(answer.accessCode);
      this.form.reset();
    } catch (error) {
      this.failure.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
    await this.load();
  }

  protected async revoke(scanner: Scanner): Promise<void> {
    this.failure.set('');
    this.outcome.set('');
    this.newAccessCode.set('');
    try {
      await this.api.call('consoleRevokeScanner', { uid: scanner.uid });
      this.outcome.set(`The door account ${scanner.email} is revoked.`);
    } catch (error) {
      this.failure.set(failureText(error));
    }
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      this.scanners.set((await this.api.call('consoleListScanners', {})).scanners);
    } catch (error) {
      this.failure.set(failureText(error));
    }
  }
}
