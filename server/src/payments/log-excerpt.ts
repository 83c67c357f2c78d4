const EXCERPT_LENGTH = 300;

/**
 * A short, masked excerpt of an answer body for the diagnostic log: at most 300 characters, with
 * every given secret and every run of 12 or more digits (a card number, spaced or not) replaced.
 * Secrets shorter than 3 characters are masked by the digit rule or not at all.
 */
export function maskedExcerpt(body: string, secrets: readonly string[]): string {
  let masked = body;
  for (const secret of secrets) {
    if (secret.length >= 3) masked = masked.split(secret).join('[masked]');
  }
  masked = masked.replace(/\d(?:[ -]?\d){11,}/g, '[digits]');
  return masked.length > EXCERPT_LENGTH ? `${masked.slice(0, EXCERPT_LENGTH)}…` : masked;
}
