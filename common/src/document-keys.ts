/** Generated document keys: 20 characters of [A-Za-z0-9]. */
export const GENERATED_KEY_LENGTH = 20;
export const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A path segment is usable as a key when it is non-empty and holds no "/". */
export function isValidKey(segment: string): boolean {
  return segment.length > 0 && segment.length <= 1500 && !segment.includes('/');
}
