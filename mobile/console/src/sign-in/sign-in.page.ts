/*
 * Runs sign-in as two forms on one page, with a signal deciding which is current. The first form
 * is only checked locally; its values stay in memory until the second is valid, and then one
 * request carries both. Success navigates to the events page, while a failure becomes text in a
 * signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';

import { ConsoleApiService } from '../platform/console-api.service';
import { failureText } from '../platform/console-failure';
import { totpCode } from '../forms/validators';

/** Password first, then the authenticator app's code; both go to the server together. */
@Component({
  selector: 'console-sign-in',
  imports: [ReactiveFormsModule],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly api = inject(ConsoleApiService);
  private readonly router = inject(Router);

  protected readonly step = signal<'password' | 'code'>('password');
  protected readonly busy = signal(false);
  protected readonly failure = signal('');

  protected readonly passwordForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly codeForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: [Validators.required, totpCode] }),
  });

  protected toCode(): void {
    this.passwordForm.markAllAsTouched();
    if (this.passwordForm.invalid) return;
    this.failure.set('');
    this.step.set('code');
  }

  protected startAgain(): void {
    // Resetting a non-nullable control restores its empty string. The e-mail is left as typed.
    this.codeForm.reset();
    this.passwordForm.controls.password.reset();
    this.failure.set('');
    this.step.set('password');
  }

  protected async signIn(): Promise<void> {
    this.codeForm.markAllAsTouched();
    // The busy check stops a second submit while a request is pending.
    if (this.codeForm.invalid || this.busy()) return;
    this.busy.set(true);
    this.failure.set('');
    try {
      await this.api.signIn({ ...this.passwordForm.getRawValue(), ...this.codeForm.getRawValue() });
      await this.router.navigateByUrl('/events');
    } catch (error) {
      this.failure.set(failureText(error));
      // Only the code must be typed again: the step stays on the code and the password form keeps
      // its values.
      this.codeForm.reset();
    } finally {
      this.busy.set(false);
    }
  }
}
