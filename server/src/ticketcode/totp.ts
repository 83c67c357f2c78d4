import { createHmac, randomBytes } from 'node:crypto';
import { bytesToBase64Url, ROTATING_CODE, type HmacSha1 } from '@venuro/common';

/** HMAC-SHA-1 over node:crypto, for the rotating code's one-time passwords. */
export const nodeHmacSha1: HmacSha1 = async (key, message) =>
  new Uint8Array(createHmac('sha1', key).update(message).digest());

/** A new ticket's rotating-code secret, base64url. */
export function newTicketSecret(): string {
  return bytesToBase64Url(randomBytes(ROTATING_CODE.secretBytes));
}
