/** Drawn widths of the member code, in pixels. */
export const MEMBER_QR_WIDTH = { ios: 256, other: 230 } as const;

/**
 * The member's QR code as a PNG data URL: the account id exactly, error correction level M,
 * a one-module quiet zone, black on white. The QR library is fetched on first use.
 */
export async function drawMemberQrCode(uid: string, ios: boolean): Promise<string> {
  // A CommonJS package: the browser build hands its exports over as the default export.
  const qrcode = await import('qrcode');
  const { toDataURL } =
    typeof qrcode.toDataURL === 'function'
      ? qrcode
      : (qrcode as unknown as { default: typeof qrcode }).default;
  return toDataURL(uid, {
    errorCorrectionLevel: 'M',
    margin: 1,
    width: ios ? MEMBER_QR_WIDTH.ios : MEMBER_QR_WIDTH.other,
    type: 'image/png',
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
}
