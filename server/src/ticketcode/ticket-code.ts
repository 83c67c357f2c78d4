import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { AES_BLOCK_BYTES, deriveKeyAndIv } from './openssl-key.js';

/** What a ticket code names: the holder, the event and the holder's ticket record. */
export interface TicketCodeRecord {
  userID: string;
  eventID: string;
  ticketID: string;
}

export type TicketCodeRejection =
  | 'too-long'
  | 'not-base64'
  | 'not-salted'
  | 'not-whole-blocks'
  | 'not-deciphered'
  | 'not-utf8'
  | 'not-json'
  | 'not-a-ticket-record';

export type TicketCodeReading =
  { valid: true; record: TicketCodeRecord } | { valid: false; reason: TicketCodeRejection };

const CIPHER = 'aes-256-cbc';
const SALTED_MAGIC = Buffer.from('Salted__', 'ascii');
const SALT_BYTES = 8;
const HEADER_BYTES = SALTED_MAGIC.length + SALT_BYTES;

/**
 * Longest text read as a ticket code. A real code is about 150 characters (three ids of some 20
 * characters each); 4096 leaves room for ids many times that long, while a pasted or crafted text
 * of any size is turned away before it is decoded or deciphered.
 */
export const MAX_TICKET_CODE_LENGTH = 4096;

/** One line of standard Base64 with its "=" padding: nothing else, no line breaks. */
const BASE64_LINE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The ticket code of a record: its compact JSON (members in the order userID, eventID, ticketID),
 * enciphered in OpenSSL's salted AES-256-CBC format under the passphrase, as one Base64 line.
 * Every call draws a new salt, so two codes of one record differ.
 */
export function makeTicketCode(record: TicketCodeRecord, passphrase: string): string {
  if (passphrase === '') throw new TypeError('A ticket code needs a passphrase');
  const plain = JSON.stringify({
    userID: record.userID,
    eventID: record.eventID,
    ticketID: record.ticketID,
  });
  const salt = randomBytes(SALT_BYTES);
  const { key, iv } = deriveKeyAndIv(Buffer.from(passphrase, 'utf8'), salt);
  const cipher = createCipheriv(CIPHER, key, iv);
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([SALTED_MAGIC, salt, ciphertext]).toString('base64');
}

/**
 * The record named by a scanned text, or why the text is not a ticket code made with this
 * passphrase. Never throws: any text at all may be held up to the scanner. White space around the
 * text is ignored; members other than the three are ignored, and so is their order.
 */
export function readTicketCode(text: string, passphrase: string): TicketCodeReading {
  if (text.length > MAX_TICKET_CODE_LENGTH) return rejected('too-long');
  const line = text.trim();
  if (!BASE64_LINE.test(line)) return rejected('not-base64');
  const bytes = Buffer.from(line, 'base64');
  if (!bytes.subarray(0, SALTED_MAGIC.length).equals(SALTED_MAGIC)) return rejected('not-salted');
  const ciphertextLength = bytes.length - HEADER_BYTES;
  if (ciphertextLength < AES_BLOCK_BYTES || ciphertextLength % AES_BLOCK_BYTES !== 0) {
    return rejected('not-whole-blocks');
  }
  const plain = decipher(bytes, passphrase);
  if (!plain) return rejected('not-deciphered');
  let json: string;
  try {
    json = strictUtf8.decode(plain);
  } catch {
    return rejected('not-utf8');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return rejected('not-json');
  }
  const record = ticketRecordOf(parsed);
  return record ? { valid: true, record } : rejected('not-a-ticket-record');
}

function decipher(bytes: Buffer, passphrase: string): Buffer | null {
  if (passphrase === '') return null;
  const salt = bytes.subarray(SALTED_MAGIC.length, HEADER_BYTES);
  const { key, iv } = deriveKeyAndIv(Buffer.from(passphrase, 'utf8'), salt);
  try {
    const decipherer = createDecipheriv(CIPHER, key, iv);
    return Buffer.concat([decipherer.update(bytes.subarray(HEADER_BYTES)), decipherer.final()]);
  } catch {
    // The padding did not check out: another passphrase, or a damaged code.
    return null;
  }
}

function ticketRecordOf(value: unknown): TicketCodeRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { userID, eventID, ticketID } = value as Record<string, unknown>;
  if (typeof userID !== 'string' || typeof eventID !== 'string' || typeof ticketID !== 'string') {
    return null;
  }
  return { userID, eventID, ticketID };
}

function rejected(reason: TicketCodeRejection): TicketCodeReading {
  return { valid: false, reason };
}
