/**
 * Work that must not compete with the first screen: fetching the parts of the app that screen
 * does not show (overlays, the login screen, the network notice). It runs once the first screen
 * has painted what it shows, in idle time. Discover says when its sections are painted; any
 * other first screen lets it run `FIRST_PAINT_FALLBACK_MS` after it was asked for.
 */
export const FIRST_PAINT_FALLBACK_MS = 3000;
const IDLE_TIMEOUT_MS = 2000;

let markPainted: () => void = () => undefined;
let painted = new Promise<void>((resolve) => (markPainted = resolve));

/** The first screen has painted what it shows. */
export function markFirstScreenPainted(): void {
  markPainted();
}

/** Runs `work` once the first screen has painted, when the browser is idle. */
export function afterFirstPaint(work: () => void): void {
  const fallback = new Promise<void>((resolve) => setTimeout(resolve, FIRST_PAINT_FALLBACK_MS));
  void Promise.race([painted, fallback]).then(() => whenIdle(work));
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(work, 0);
  }
}

/** Forgets a mark (specs start each app afresh). */
export function resetFirstPaint(): void {
  painted = new Promise<void>((resolve) => (markPainted = resolve));
}
