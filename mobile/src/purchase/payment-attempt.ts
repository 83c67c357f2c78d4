import type { PaymentAttemptOperation } from '@venuro/common';

import { plainPaymentFailure } from '../services/failure-text';

/**
 * The idempotency keys of payment attempts. A key is drawn when the member confirms a payment and
 * sent again when the same order is paid again after the call got no final answer (the backend
 * then gives the first outcome, so nothing is charged twice). Once a final answer came back, the
 * next payment is a new attempt with a new key. While an attempt has no final answer it stays
 * open, whatever the member changes on the sheet: a different order is paid only after checking
 * what became of it.
 */
export class PaymentAttempt {
  private current: { key: string; order: string } | undefined;
  private unanswered = false;

  /** `operation`: the call whose attempts `checkPaymentAttempt` can tell about, if any. */
  constructor(readonly operation?: PaymentAttemptOperation) {}

  /** The key for paying `order` (compared by its fields). */
  keyFor(order: object): string {
    const fingerprint = JSON.stringify(order);
    if (this.current?.order !== fingerprint) {
      this.current = { key: newAttemptKey(), order: fingerprint };
    }
    return this.current.key;
  }

  /** The key of an attempt that got no final answer, to check it by; undefined otherwise. */
  openKey(): string | undefined {
    return this.unanswered ? this.current?.key : undefined;
  }

  /** Whether paying `order` now would reuse the open attempt's key. */
  reuses(order: object): boolean {
    return this.current?.order === JSON.stringify(order);
  }

  /** The call got no final answer: the key is kept until one comes. */
  leaveOpen(): void {
    this.unanswered = this.current !== undefined;
  }

  /** The attempt is over: the next payment draws a new key. */
  settle(): void {
    this.current = undefined;
    this.unanswered = false;
  }
}

/** A random UUID; built from the random generator where `randomUUID` is missing (plain http). */
export function newAttemptKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Failures after which the payment may have gone through or is still going: paying the same order
 * again keeps the key, so the backend answers with the first outcome instead of charging again.
 * Every other failure charged nothing.
 */
export function leavesAttemptOpen(code: string): boolean {
  return plainPaymentFailure({ code, message: '' }).outcomeOpen;
}
