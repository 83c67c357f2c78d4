/*
 * Sends one push message, to a topic or to a single device token, and reports how many devices the
 * answer counts. The form holds the draft; send() checks and trims it, calls the server, then
 * writes either the outcome or the failure signal. The busy signal spans the call, so a second
 * press meanwhile does nothing.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { PUSH_TOPICS, type PushTopic } from '@venuro/common';

import { fieldProblemText } from '../../forms/field-problems';
import { ConsoleApiService } from '../../platform/console-api.service';
import { failureText } from '../../platform/console-failure';
import { ActionNoticesComponent } from '../../notices/action-notices.component';

/**
 * A full Record over PushTopic, so a topic added to that type fails to compile until it has a text
 * here.
 */
const TOPIC_TEXTS: Record<PushTopic, string> = {
  promotional: 'Members who take promotions',
  addedEvents: 'Members who follow new events',
};

/** A push message to the devices of a topic, or to one device token. */
@Component({
  selector: 'console-push-message',
  imports: [ReactiveFormsModule, ActionNoticesComponent],
  templateUrl: './push-message.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushMessageComponent {
  private readonly api = inject(ConsoleApiService);

  protected readonly topics = PUSH_TOPICS.map((topic) => ({ topic, text: TOPIC_TEXTS[topic] }));
  protected readonly failure = signal('');
  protected readonly outcome = signal('');
  protected readonly busy = signal(false);
  protected readonly problem = fieldProblemText;
  /**
   * The token control carries no validator, because a token is needed for just one kind of
   * recipient; send() makes that check.
   */
  protected readonly form = new FormGroup({
    recipient: new FormControl<PushTopic | 'token'>('promotional', { nonNullable: true }),
    token: new FormControl('', { nonNullable: true }),
    title: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(200)],
    }),
    body: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(2000)],
    }),
  });

  protected async send(): Promise<void> {
    this.form.markAllAsTouched();
    const value = this.form.getRawValue();
    const toToken = value.recipient === 'token';
    // Blanks alone count as a missing token, while for a topic whatever stands in the token field
    // is ignored.
    if (this.form.invalid || (toToken && !value.token.trim()) || this.busy()) return;
    this.busy.set(true);
    this.failure.set('');
    this.outcome.set('');
    try {
      const answer = await this.api.call('consoleSendPush', {
        recipient:
          value.recipient === 'token' ? { token: value.token.trim() } : { topic: value.recipient },
        title: value.title.trim(),
        body: value.body.trim(),
      });
      this.outcome.set(`The message went to ${answer.devices} device(s).`);
      // Reached after a successful answer, so a failed call keeps the draft. Recipient and token
      // stay as chosen for the next message.
      this.form.controls.title.reset();
      this.form.controls.body.reset();
    } catch (error) {
      this.failure.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
