import type { ErrorCode, MESSAGE_PREFIX } from '@venuro/common';

/** A failure as the app shows it: a stable code and a message for people. */
export interface BackendFailure {
  code: string;
  message: string;
}

/**
 * The backend begins its messages with its product name, a colon and a space. Held to the
 * contract's `MESSAGE_PREFIX` by the compiler; the value is not imported, which would bring the
 * contract's validation library into the first load.
 */
export const BACKEND_MESSAGE_PREFIX: typeof MESSAGE_PREFIX = 'Venuro: ';

/** No answer: the device is offline or the backend cannot be reached. */
export const NETWORK_UNAVAILABLE = 'network/unavailable';
/** A read the backend did not answer in time (a network that carries nothing, say). */
export const NETWORK_TIMED_OUT = 'network/timed-out';
/** Something thrown that is no failure of the backend's. */
export const UNEXPECTED = 'app/unexpected';

/** The codes a failure can carry: the backend's (the contract's) and the app's own. */
export type FailureCode =
  | ErrorCode
  | typeof NETWORK_UNAVAILABLE
  | typeof NETWORK_TIMED_OUT
  | typeof UNEXPECTED
  | `http/${number}`;

/** What some failures carry beside their code and message. */
export interface FailureDetails {
  /** `purchase/total-changed`: the order's total now, for the member to confirm again. */
  finalTotal?: number;
  /** `server/unavailable`: how long the backend asked to wait before trying again. */
  retryAfterMs?: number;
}

/** A failed backend call or live query. */
export class BackendError extends Error implements BackendFailure {
  constructor(
    readonly code: FailureCode,
    message: string,
    readonly details: FailureDetails = {},
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** Turns anything thrown into `{ code, message }`. */
export function toFailure(error: unknown): BackendFailure {
  if (isFailure(error)) return { code: error.code, message: error.message };
  if (error instanceof Error) return { code: UNEXPECTED, message: error.message };
  return { code: UNEXPECTED, message: String(error) };
}

export function isFailure(value: unknown): value is BackendFailure {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<BackendFailure>;
  return typeof candidate.code === 'string' && typeof candidate.message === 'string';
}

/** The details a failure carries; none for anything that is no `BackendError`. */
export function detailsOf(error: unknown): FailureDetails {
  return error instanceof BackendError ? error.details : {};
}

/** Whether something thrown is a failure with this code; the code is checked when compiled. */
export function hasCode(error: unknown, code: FailureCode): boolean {
  return isFailure(error) && error.code === code;
}
