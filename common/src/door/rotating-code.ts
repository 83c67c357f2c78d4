/**
 * The rotating ticket code: the text inside the QR code the ticket screen redraws every step.
 *
 * Text: `VR1/{eventID}/{ticketID}/{otp}`. The ids are path segments (never contain "/"); `otp` is
 * the RFC 6238 time-based one-time password over the ticket's secret: HMAC-SHA-1, 8 decimal
 * digits, 15-second steps counted from the Unix epoch (T0 = 0). A door accepts the current step
 * and the one before, so a code shown just before a step ends still passes, and a picture of it
 * is refused from 15 to 30 seconds later.
 */
export const ROTATING_CODE = {
  prefix: 'VR1',
  algorithm: 'SHA-1',
  digits: 8,
  stepSeconds: 15,
  /** Steps accepted before the current one. */
  previousStepsAccepted: 1,
  /** Length of a ticket's secret (160 bits, the HMAC-SHA-1 block's natural key length). */
  secretBytes: 20,
} as const;

/** What a rotating code names. */
export interface RotatingCode {
  eventID: string;
  ticketID: string;
  otp: string;
}

const OTP_PATTERN = new RegExp(`^[0-9]{${ROTATING_CODE.digits}}$`);
const MAX_ID_LENGTH = 1500;

/** The text of a rotating code. */
export function formatRotatingCode(code: RotatingCode): string {
  return [ROTATING_CODE.prefix, code.eventID, code.ticketID, code.otp].join('/');
}

/** Reads a scanned text as a rotating code, or null when it is not one. */
export function parseRotatingCode(text: string): RotatingCode | null {
  if (!text.startsWith(`${ROTATING_CODE.prefix}/`) || text.length > 2 * MAX_ID_LENGTH + 20) {
    return null;
  }
  const parts = text.split('/');
  if (parts.length !== 4) return null;
  const [, eventID = '', ticketID = '', otp = ''] = parts;
  if (eventID === '' || ticketID === '' || eventID.length > MAX_ID_LENGTH) return null;
  if (ticketID.length > MAX_ID_LENGTH || !OTP_PATTERN.test(otp)) return null;
  return { eventID, ticketID, otp };
}

/** The step number of a time (milliseconds since the epoch). */
export function rotatingStep(nowMs: number): number {
  return Math.floor(nowMs / 1000 / ROTATING_CODE.stepSeconds);
}

/** Milliseconds left in the step of `nowMs` (for the ticket screen's countdown). */
export function msLeftInStep(nowMs: number): number {
  const stepMs = ROTATING_CODE.stepSeconds * 1000;
  return stepMs - (((nowMs % stepMs) + stepMs) % stepMs);
}

/** The 8-byte big-endian counter of a step, as HMAC-ed by RFC 4226. */
export function stepCounterBytes(step: number): Uint8Array {
  const bytes = new Uint8Array(8);
  let rest = step;
  for (let index = 7; index >= 0; index -= 1) {
    bytes[index] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return bytes;
}

/** RFC 4226's dynamic truncation of an HMAC-SHA-1 result to `digits` decimal digits. */
export function truncateToOtp(hmac: Uint8Array, digits: number = ROTATING_CODE.digits): string {
  const offset = (hmac[hmac.length - 1] ?? 0) & 0x0f;
  const binary =
    (((hmac[offset] ?? 0) & 0x7f) << 24) |
    ((hmac[offset + 1] ?? 0) << 16) |
    ((hmac[offset + 2] ?? 0) << 8) |
    (hmac[offset + 3] ?? 0);
  return String(binary % 10 ** digits).padStart(digits, '0');
}

/** An HMAC-SHA-1 of a message under a key: WebCrypto in the app, node:crypto on the server. */
export type HmacSha1 = (key: Uint8Array, message: Uint8Array) => Promise<Uint8Array>;

/** The one-time password of a step. */
export async function otpForStep(
  hmacSha1: HmacSha1,
  secret: Uint8Array,
  step: number,
  digits: number = ROTATING_CODE.digits,
): Promise<string> {
  return truncateToOtp(await hmacSha1(secret, stepCounterBytes(step)), digits);
}

/** Whether `otp` is the password of the step of `nowMs` or of an accepted step before it. */
export async function isCurrentOtp(
  hmacSha1: HmacSha1,
  secret: Uint8Array,
  otp: string,
  nowMs: number,
): Promise<boolean> {
  const step = rotatingStep(nowMs);
  let matched = false;
  // Every accepted step is computed, matched or not, so the time taken says nothing of which.
  for (let back = 0; back <= ROTATING_CODE.previousStepsAccepted; back += 1) {
    if (sameText(await otpForStep(hmacSha1, secret, step - back), otp)) matched = true;
  }
  return matched;
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index += 1) {
    difference |= a.charCodeAt(index) ^ b.charCodeAt(index);
  }
  return difference === 0;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url text, no padding, of bytes (the form secrets are kept and sent in). */
export function bytesToBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index] ?? 0;
    const b = bytes[index + 1];
    const c = bytes[index + 2];
    const chunk = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += BASE64URL[(chunk >> 18) & 63];
    text += BASE64URL[(chunk >> 12) & 63];
    if (b !== undefined) text += BASE64URL[(chunk >> 6) & 63];
    if (c !== undefined) text += BASE64URL[chunk & 63];
  }
  return text;
}

/** The bytes of base64url text, or null when it is not base64url. */
export function base64UrlToBytes(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const character of text) {
    const digit = BASE64URL.indexOf(character);
    if (digit < 0) return null;
    value = ((value << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index] = (value >> bits) & 0xff;
      index += 1;
    }
  }
  return bytes;
}
