/** How many attempts one client address may make in a window, per limited route. */
export interface RateLimitSettings {
  max: number;
  timeWindowMs: number;
}

/** Sign-in, access codes and other guessable look-ups. */
export const DEFAULT_SIGN_IN_LIMIT: RateLimitSettings = { max: 10, timeWindowMs: 60_000 };
