import type { Settings } from '../settings.js';

/**
 * The origin download addresses are built on: the `PUBLIC_URL` setting, or none (an empty text),
 * which leaves them relative to this server. Never a request's Host header, which the client
 * chooses.
 */
export function publicOrigin(settings: Pick<Settings, 'publicUrl'>): string {
  return settings.publicUrl ?? '';
}
