import { windowStart } from '../../src/http/limit-counts.js';

/**
 * The limits count in windows that start at fixed times (every `windowMs` from the epoch), so a
 * burst of attempts that runs across the start of one is allowed twice. A test calls this before
 * its burst: it goes on at once when `burstMs` or more are left in the current window, and waits
 * for the next one otherwise.
 */
export async function inOneWindow(windowMs: number, burstMs = 10_000): Promise<void> {
  const left = windowStart(Date.now(), windowMs) + windowMs - Date.now();
  if (left < burstMs) await new Promise((resolve) => setTimeout(resolve, left + 50));
}
