import { signal } from '@angular/core';

import { failureText } from './console-failure';

/**
 * What an operators' panel reads from the server and acts on: the last value read, the outcome
 * of the last action and the failure, if any, of either. Every action reads the value again.
 */
export class ServerListing<T> {
  readonly value = signal<T | null>(null);
  readonly failure = signal('');
  readonly outcome = signal('');

  constructor(private readonly read: () => Promise<T>) {}

  async load(): Promise<void> {
    try {
      this.value.set(await this.read());
    } catch (error) {
      this.failure.set(failureText(error));
    }
  }

  /** Runs `action`, shows the outcome it returns or why it failed, then reads the value again. */
  async act(action: () => Promise<string>): Promise<void> {
    this.failure.set('');
    this.outcome.set('');
    try {
      this.outcome.set(await action());
    } catch (error) {
      this.failure.set(failureText(error));
    }
    await this.load();
  }
}
