import { NETWORK_TIMED_OUT, NETWORK_UNAVAILABLE, UNEXPECTED } from '../platform/backend-failure';
import { attemptKey } from './attempt-key';

/**
 * Failures after which the redemption may have gone through: the card may be gone and the balance
 * raised although no answer said so. Every other failure redeemed nothing.
 */
const UNSETTLED_CODES: readonly string[] = [
  NETWORK_UNAVAILABLE,
  NETWORK_TIMED_OUT,
  UNEXPECTED,
  'internal/error',
];

export function leavesRedemptionOpen(code: string): boolean {
  return UNSETTLED_CODES.includes(code) || code.startsWith('http/');
}

/**
 * The key of a gift-card redemption whose answer never came. Redeeming the same code again sends
 * the same key, so the backend answers with the first redemption (once the card is gone, a new
 * key would only find no card); another code, or a final answer, starts a new attempt.
 */
export class RedemptionAttempt {
  private open: { code: string; key: string } | undefined;

  /** Whether a redemption of `code` was sent and never answered. */
  isOpen(code: string): boolean {
    return this.open?.code === code;
  }

  /** The key for redeeming `code`: the open attempt's when it is the same code. */
  keyFor(code: string): string {
    if (this.open?.code !== code) this.open = { code, key: attemptKey() };
    return this.open.key;
  }

  /** A final answer came: the next redemption is a new attempt. */
  settle(): void {
    this.open = undefined;
  }
}
