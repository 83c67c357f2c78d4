import { ERROR_CATALOGUE, MESSAGE_PREFIX, type ErrorAnswer, type ErrorCode } from '@venuro/common';

export type { ErrorCode } from '@venuro/common';

/** A failure with a stable code that is safe to show to the caller. */
export class ServiceError extends Error {
  readonly status: number;

  constructor(
    readonly code: ErrorCode,
    message?: string,
    /** What the caller needs to act on the failure (the order's total now, say). */
    readonly details: Pick<ErrorAnswer, 'finalTotal'> = {},
  ) {
    super(message ?? ERROR_CATALOGUE[code][1]);
    this.name = 'ServiceError';
    this.status = ERROR_CATALOGUE[code][0];
  }
}

export function isServiceError(error: unknown): error is ServiceError {
  return error instanceof ServiceError;
}

/** The answer body of a failure. */
export function errorBody(error: ServiceError): ErrorAnswer {
  return { code: error.code, message: `${MESSAGE_PREFIX}${error.message}`, ...error.details };
}
