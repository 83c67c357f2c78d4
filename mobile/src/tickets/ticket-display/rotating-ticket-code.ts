import {
  type HmacSha1,
  type TicketSecret,
  base64UrlToBytes,
  formatRotatingCode,
  otpForStep,
  rotatingStep,
} from '@venuro/common';

/** The text of a ticket's rotating code at `nowMs`, or undefined when its secret is unreadable. */
export async function rotatingCodeText(
  hmacSha1: HmacSha1,
  secret: TicketSecret,
  nowMs: number,
): Promise<string | undefined> {
  const key = base64UrlToBytes(secret.secret);
  if (!key || key.length === 0) return undefined;
  const otp = await otpForStep(hmacSha1, key, rotatingStep(nowMs));
  return formatRotatingCode({ eventID: secret.eventID, ticketID: secret.ticketID, otp });
}

/** Drawn width of the rotating code, in pixels. */
const ROTATING_QR_WIDTH = 220;

/** A QR code of `text` as a PNG data URL, black on white; the QR library is fetched on first use. */
export async function drawQrCode(text: string): Promise<string> {
  // A CommonJS package: the browser build hands its exports over as the default export.
  const qrcode = await import('qrcode');
  const { toDataURL } =
    typeof qrcode.toDataURL === 'function'
      ? qrcode
      : (qrcode as unknown as { default: typeof qrcode }).default;
  return toDataURL(text, {
    errorCorrectionLevel: 'M',
    margin: 1,
    width: ROTATING_QR_WIDTH,
    type: 'image/png',
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
}
