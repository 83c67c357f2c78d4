/**
 * The e-mail rule of the sign-in and registration forms: a local part of letters, digits, "_",
 * "-", "+" with optional dotted groups, "@", a domain label of letters, digits or "-", optional
 * dotted groups of letters and digits, and a final dot with two or more letters.
 */
export const EMAIL_PATTERN =
  /^[A-Za-z0-9_\-+]+(\.[A-Za-z0-9_-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*\.[A-Za-z]{2,}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
