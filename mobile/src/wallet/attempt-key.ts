import { KEY_ALPHABET } from '@venuro/common';

const KEY_LENGTH = 32;

/**
 * A fresh key for one attempt at moving money: the backend answers a repeat of the key with the
 * first outcome, so a retried request never moves the money twice. Drawn from the browser's
 * cryptographic generator, which unlike `randomUUID` also works outside secure pages.
 */
export function attemptKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_LENGTH));
  // 62 letters: 256 % 62 leaves a slight bias, which does not matter for a key that is only unique.
  return Array.from(bytes, (byte) => KEY_ALPHABET.charAt(byte % KEY_ALPHABET.length)).join('');
}
