import type { Settings } from '../settings.js';

/** The merchant account at DigiWallet: `settings.digiwallet`. */
export type DigiwalletAccount = Settings['digiwallet'];

/** The member's full DigiWallet number from the seven local digits typed. */
export function digiwalletNumber(localNumber: string): string {
  return `501${localNumber}`;
}
