import { randomBytes } from 'node:crypto';

/** Upper-case letters and digits without the look-alikes I, O, 0 and 1: five bits a character. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Characters of a production access code: 13 from the alphabet carry 65 bits, so guessing one
 * at the per-address sign-in rate takes longer than any event lasts, from any number of
 * addresses, and no limit shared by all doors (which strangers could use up) is needed.
 */
export const PRODUCTION_ACCESS_CODE_LENGTH = 13;

/** A new random access code, e.g. `K7QX3MNB2RTVA`. */
export function generateAccessCode(length = PRODUCTION_ACCESS_CODE_LENGTH): string {
  // 256 is a multiple of the alphabet's 32 characters, so every character is equally likely.
  return [...randomBytes(length)].map((byte) => ALPHABET[byte % ALPHABET.length]).join('');
}

/** Whether a code typed by an operator is as hard to guess as a generated one is taken to be. */
export function isStrongAccessCode(code: string): boolean {
  return code.length >= PRODUCTION_ACCESS_CODE_LENGTH;
}
