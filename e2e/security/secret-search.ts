import { loadSettings } from '@venuro/server/settings';

/** The server's secret settings, as the server reads them from this environment. */
export function serverSecrets(env: NodeJS.ProcessEnv): Record<string, string> {
  const settings = loadSettings(env);
  return {
    TICKET_CODE_PASSPHRASE: settings.ticketCodePassphrase,
    DIGIWALLET_USER_NAME: settings.digiwallet.userName,
    DIGIWALLET_PASSWORD: settings.digiwallet.password,
    DIGIWALLET_MERCHANT_NUMBER: settings.digiwallet.merchantNumber,
    CARD_GATEWAY_TOKEN: settings.cardGateway.token,
    CARD_GATEWAY_SALT: settings.cardGateway.salt,
  };
}

/**
 * Where `value` stands in `text` on its own, not as part of a longer run of letters and digits
 * (a six-digit password is not found inside "0123456789").
 */
export function standsIn(text: string, value: string): boolean {
  const escaped = value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![0-9A-Za-z])${escaped}(?![0-9A-Za-z])`).test(text);
}

/** Whether the digits pass the Luhn check that every card number passes. */
function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** Known sign-in texts of the end-to-end run: member passwords and door access codes. */
const SIGN_IN_PATTERNS: Array<[string, RegExp]> = [
  ['a member password', /secret-[0-9a-f]{8}|not-the-password|another-secret/],
  ['a door access code', /DOOR[0-9A-F]{8}|door-DOOR/i],
  ['a bearer token', /bearer\s+[A-Za-z0-9_-]{8,}/i],
  // Sessions and re-authentication proofs are 32 random bytes in base64url.
  ['a session token', /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/],
];

/** Fields that may appear in a log line only with their value taken out. */
const SECRET_FIELD =
  /"(password|token|recentLoginToken|accessCode|deviceToken|cvc|number|card|authorisationCode|authorization)"\s*:\s*("(?!\[redacted\])[^"]*"|\{|\d)/;

/**
 * What in a server log would give a secret away: a password, a session token, an access code,
 * a card number or security code, a secret setting. Gives one description per finding, with the
 * line it is on.
 */
export function secretsInLog(log: string, secrets: Record<string, string>): string[] {
  const findings: string[] = [];
  for (const [index, line] of log.split('\n').entries()) {
    const at = `line ${index + 1}: ${line.slice(0, 300)}`;
    for (const [name, value] of Object.entries(secrets)) {
      if (value && standsIn(line, value)) findings.push(`${name} on ${at}`);
    }
    for (const [what, pattern] of SIGN_IN_PATTERNS) {
      if (pattern.test(line)) findings.push(`${what} on ${at}`);
    }
    const field = SECRET_FIELD.exec(line);
    if (field) findings.push(`the field "${field[1]}" with its value on ${at}`);
    // 15 to 19 digits: the millisecond times of log lines have 13.
    for (const run of line.match(/(?<!\d)\d(?:[ -]?\d){14,18}(?!\d)/g) ?? []) {
      const digits = run.replace(/[ -]/g, '');
      if (passesLuhn(digits)) findings.push(`a card number on ${at}`);
    }
  }
  return findings;
}
