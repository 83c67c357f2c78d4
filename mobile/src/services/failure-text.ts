import {
  BACKEND_MESSAGE_PREFIX,
  type BackendFailure,
  NETWORK_TIMED_OUT,
  NETWORK_UNAVAILABLE,
  UNEXPECTED,
} from '../platform/backend-failure';

/** Removes the first occurrence of the backend's product prefix; nothing else changes. */
export function withoutBackendPrefix(message: string): string {
  return message.replace(BACKEND_MESSAGE_PREFIX, '');
}

/** A failure in a person's words: a short line over the message (or none), and the message. */
export interface PlainFailure {
  subHeader?: string;
  message: string;
}

const SERVER_TROUBLE = 'Venuro could not finish this just now. Please try again in a few minutes.';

/**
 * The words of a failure of the app's own connection or of the backend itself: what happened
 * and what to do, never a code or a status number. Undefined for every other failure.
 */
export function troubleOf(failure: BackendFailure): PlainFailure | undefined {
  const { code } = failure;
  if (code === NETWORK_UNAVAILABLE) {
    return { subHeader: 'No connection', message: withoutBackendPrefix(failure.message) };
  }
  if (code === NETWORK_TIMED_OUT) {
    return { subHeader: 'No answer', message: withoutBackendPrefix(failure.message) };
  }
  if (code === 'server/unavailable') {
    return { subHeader: 'Busy for a moment', message: withoutBackendPrefix(failure.message) };
  }
  if (code === 'internal/error' || /^http\/5\d\d$/u.test(code)) {
    return { subHeader: 'Something went wrong', message: SERVER_TROUBLE };
  }
  if (code.startsWith('http/')) {
    return {
      subHeader: 'Something went wrong',
      message: 'Venuro could not handle this request. Please update the app or try again later.',
    };
  }
  if (code === UNEXPECTED) {
    return {
      subHeader: 'Something went wrong',
      message: 'Something went wrong in the app. Please try again.',
    };
  }
  return undefined;
}

/** The codes whose failures say everything in their message: no code is shown over them. */
const CODE_FREE_AREAS = ['purchase/', 'digiwallet/'];

/**
 * What a failure alert shows: for the app's own connection and the backend's troubles, plain
 * words; for buying tickets, the backend's message alone; for the rest, the failure's code over
 * its message (the backend's product prefix removed).
 */
export function plainFailure(failure: BackendFailure): PlainFailure {
  const trouble = troubleOf(failure);
  if (trouble) return trouble;
  const message = withoutBackendPrefix(failure.message);
  if (CODE_FREE_AREAS.some((area) => failure.code.startsWith(area))) return { message };
  return { subHeader: failure.code, message };
}

/** A payment's failure as the member reads it, and whether its outcome is still open. */
export interface PlainPaymentFailure extends PlainFailure {
  /** The payment may have gone through: "Check again" asks what became of it. */
  outcomeOpen: boolean;
}

/** Failures after which a payment may have been taken without anyone knowing yet. */
const OUTCOME_UNKNOWN_CODES: readonly string[] = [
  NETWORK_UNAVAILABLE,
  UNEXPECTED,
  'internal/error',
  'purchase/payment-unconfirmed',
];

/** Failures whose payment is known, or known to be under way, that a later check settles. */
const OUTCOME_PENDING_CODES: readonly string[] = [
  'purchase/in-progress',
  'purchase/issuance-failed',
];

export const PAYMENT_BEING_CHECKED =
  'We did not get a final answer about this payment, so you may have been charged. We are checking it: please do not pay again. Tap "Check again" in a moment to see your tickets once they are issued.';

export const SERVICE_BUSY_PAYMENT =
  'Venuro is busy for a moment. Please try again in a few seconds: trying again never charges you twice.';

/**
 * A failure of a payment in a person's words, saying whether the member may have been charged:
 * when the outcome is not known, that it is being checked and not to pay again; when the backend
 * refused the order (nothing charged), its reason without the code.
 */
export function plainPaymentFailure(failure: BackendFailure): PlainPaymentFailure {
  const { code } = failure;
  if (OUTCOME_UNKNOWN_CODES.includes(code) || code.startsWith('http/')) {
    return { message: PAYMENT_BEING_CHECKED, outcomeOpen: true };
  }
  if (OUTCOME_PENDING_CODES.includes(code)) {
    return { message: withoutBackendPrefix(failure.message), outcomeOpen: true };
  }
  if (code === 'server/unavailable') {
    return { subHeader: 'Busy for a moment', message: SERVICE_BUSY_PAYMENT, outcomeOpen: true };
  }
  const plain = plainFailure(failure);
  return { ...plain, outcomeOpen: false };
}
