/** How many attempts one client address may make in a window, per limited route. */
export interface RateLimitSettings {
  max: number;
  timeWindowMs: number;
}
