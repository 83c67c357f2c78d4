/** A failure as the app shows it: a stable code and a message for people. */
export interface BackendFailure {
  code: string;
  message: string;
}

/** A failed backend call or live query. */
export class BackendError extends Error implements BackendFailure {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export const NETWORK_UNAVAILABLE = 'network/unavailable';

/** Turns anything thrown into `{ code, message }`. */
export function toFailure(error: unknown): BackendFailure {
  if (isFailure(error)) return { code: error.code, message: error.message };
  if (error instanceof Error) return { code: 'app/unexpected', message: error.message };
  return { code: 'app/unexpected', message: String(error) };
}

export function isFailure(value: unknown): value is BackendFailure {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<BackendFailure>;
  return typeof candidate.code === 'string' && typeof candidate.message === 'string';
}
