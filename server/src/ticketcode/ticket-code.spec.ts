/*
 * Tests both directions of the ticket code format, with the openssl program as an independent
 * peer. Codes from makeTicketCode are deciphered by openssl, and texts enciphered by openssl are
 * given to readTicketCode, so an error shared by the two functions cannot cancel itself out. The
 * last group damages one good code, or seals unsuitable content, and expects the exact reason for
 * each refusal. A single passphrase and record serve nearly all cases.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_TICKET_CODE_LENGTH,
  makeTicketCode,
  readTicketCode,
  type TicketCodeRejection,
} from './ticket-code.js';
import { opensslDecipher, opensslEncipher } from './test-support/openssl-peer.js';

const passphrase = 'k7#Qv!2mZp$9Lw@xR4';
const record = {
  userID: 'Xq3bF9sLmN0pQrStUvWx12AbCd',
  eventID: 'eVt0123456789ABCDEFG',
  ticketID: 'tKt9876543210ZYXWVUT',
};

/**
 * Goes through openssl and not readTicketCode, so the exact JSON text, with its member order and
 * spacing, can be compared.
 */
function decipheredText(code: string): string {
  return opensslDecipher(code, passphrase).toString('utf8');
}

/**
 * Folds a reading into one word, so a test can compare a refusal or an acceptance with a plain
 * toBe.
 */
function rejection(text: string): TicketCodeRejection | 'valid' {
  const reading = readTicketCode(text, passphrase);
  return reading.valid ? 'valid' : reading.reason;
}

describe('makeTicketCode', () => {
  it('is deciphered by openssl back to the compact record, members in order', () => {
    const code = makeTicketCode(record, passphrase);
    expect(decipheredText(code)).toBe(
      `{"userID":"${record.userID}","eventID":"${record.eventID}","ticketID":"${record.ticketID}"}`,
    );
  });

  it('writes only the three members, in order, whatever the object holds', () => {
    // Kept in a variable because TypeScript's excess property check would reject the note member
    // in a literal passed straight to makeTicketCode.
    const extended = { ticketID: 't1', note: 'x', eventID: 'e1', userID: 'u1' };
    const code = makeTicketCode(extended, passphrase);
    expect(decipheredText(code)).toBe('{"userID":"u1","eventID":"e1","ticketID":"t1"}');
  });

  it('enciphers ids beyond ASCII as UTF-8', () => {
    const accented = { userID: 'José', eventID: 'Café ☕', ticketID: '票' };
    const code = makeTicketCode(accented, passphrase);
    // The ids take more bytes than characters, such as three bytes for the one character of the
    // ticketID, so both readers must decode UTF-8.
    expect(JSON.parse(decipheredText(code))).toEqual(accented);
    expect(readTicketCode(code, passphrase)).toEqual({ valid: true, record: accented });
  });

  it('salts every code anew, and each reads back', () => {
    const first = makeTicketCode(record, passphrase);
    const second = makeTicketCode(record, passphrase);
    // The salt feeds both key and IV, so equal records under one passphrase still give different
    // ciphertext.
    expect(first).not.toBe(second);
    expect(readTicketCode(first, passphrase)).toEqual({ valid: true, record });
    expect(readTicketCode(second, passphrase)).toEqual({ valid: true, record });
  });

  it('begins with the Base64 of "Salted__" and is one line', () => {
    for (let index = 0; index < 20; index += 1) {
      const code = makeTicketCode({ ...record, ticketID: `t${index}` }, passphrase);
      // Only ten characters are fixed: "Salted__" is 64 bits and ten Base64 characters carry 60 of
      // them. The eleventh mixes the last four bits with the first two of the random salt.
      expect(code.startsWith('U2FsdGVkX1')).toBe(true);
      expect(code).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    }
  });

  it('pads a 48-byte record with a full block: 64 bytes of ciphertext, 108 characters', () => {
    const short = { userID: 'abc', eventID: 'de', ticketID: 'fgh' };
    // The braces, names, quotes, colons and commas take 40 bytes and the ids 3 + 2 + 3, which
    // makes exactly three cipher blocks.
    expect(JSON.stringify(short)).toHaveLength(48);
    const code = makeTicketCode(short, passphrase);
    // Takes off the 16 bytes of magic and salt. The padding always adds at least one byte, so 48
    // bytes grow to 64; with the header that is 80 bytes, or 27 Base64 groups of four characters,
    // hence 108.
    expect(Buffer.from(code, 'base64').length - 16).toBe(64);
    expect(code).toHaveLength(108);
  });

  it('refuses an empty passphrase', () => {
    expect(() => makeTicketCode(record, '')).toThrow(TypeError);
  });
});

describe('readTicketCode', () => {
  it('reads a code that openssl made', () => {
    const code = opensslEncipher(JSON.stringify(record), passphrase);
    expect(readTicketCode(code, passphrase)).toEqual({ valid: true, record });
  });

  // These layouts have to come from openssl, because makeTicketCode can only write its own compact
  // form.
  it.each([
    ['members in another order', '{"ticketID":"t","userID":"u","eventID":"e"}'],
    ['an extra member', '{"userID":"u","eventID":"e","ticketID":"t","price":25}'],
    ['white space between tokens', '{ "userID" : "u",\n "eventID": "e", "ticketID": "t" }'],
  ])('reads a record with %s', (_, json) => {
    const code = opensslEncipher(json, passphrase);
    expect(readTicketCode(code, passphrase)).toEqual({
      valid: true,
      record: { userID: 'u', eventID: 'e', ticketID: 't' },
    });
  });

  it('does not read a code made with another passphrase', () => {
    const code = makeTicketCode(record, 'another-Pass#phrase1');
    // No reason is asserted, because it can vary: a wrong key mostly breaks the padding, but now
    // and then the garbage ends in valid padding and is refused at a later step.
    expect(readTicketCode(code, passphrase).valid).toBe(false);
    expect(readTicketCode(code, '').valid).toBe(false);
  });

  it('turns a long text away before deciphering it', () => {
    const code = makeTicketCode(record, passphrase);
    expect(rejection(code + 'A'.repeat(100_000))).toBe('too-long');
    // 4100 characters is a multiple of four and all in the alphabet, so this text would pass the
    // Base64 pattern and only the length limit turns it away.
    expect(rejection('U2FsdGVkX1'.padEnd(MAX_TICKET_CODE_LENGTH + 4, 'A'))).toBe('too-long');
  });

  it('takes white space around the code', () => {
    const code = makeTicketCode(record, passphrase);
    expect(readTicketCode(` ${code}\n`, passphrase)).toEqual({ valid: true, record });
  });
});

describe('readTicketCode on damaged input', () => {
  // A record of 106 bytes: 128 bytes in all, so the Base64 line ends in one "=".
  const code = makeTicketCode(record, passphrase);
  // 106 bytes of JSON pad to 112, and the 16 header bytes make 128. The rows below cut this buffer
  // at byte positions and encode it again, so the Base64 stays well formed and the failure comes
  // from a later check.
  const bytes = Buffer.from(code, 'base64');
  const sealed = (json: string) => opensslEncipher(json, passphrase);

  // Guards the fixture: the row that drops the final "=" damages nothing unless the code ends in
  // one.
  it('starts from a code that ends in "="', () => {
    expect(code.endsWith('=')).toBe(true);
    expect(rejection(code)).toBe('valid');
  });

  // Each row must pass every check that comes before the one it names. For example, the cut-off
  // row keeps 123 bytes, of which 107 are ciphertext, and 107 is not a multiple of 16. The bad
  // padding row seals one block without padding; its last byte, "f", is 102, far above the block
  // size, so it cannot be a padding length. The URL-safe row appends "-_" because a random code
  // may hold no "+" or "/" to replace.
  it.each<[string, () => string, TicketCodeRejection]>([
    ['an empty text', () => '', 'not-salted'],
    ['a plain word', () => 'hello', 'not-base64'],
    ['a member id', () => record.userID, 'not-base64'],
    ['a character outside Base64', () => `${code.slice(0, 20)}*${code.slice(21)}`, 'not-base64'],
    ['a line break inside', () => `${code.slice(0, 64)}\n${code.slice(64)}`, 'not-base64'],
    [
      'the URL-safe alphabet',
      () => code.replace(/\+/g, '-').replace(/\//g, '_') + '-_',
      'not-base64',
    ],
    ['a code without its final "="', () => code.slice(0, -1), 'not-base64'],
    [
      'Base64 that is not salted',
      () => Buffer.from('Peppered' + 'x'.repeat(40)).toString('base64'),
      'not-salted',
    ],
    [
      'the header and salt alone',
      () => bytes.subarray(0, 16).toString('base64'),
      'not-whole-blocks',
    ],
    [
      'a cut-off ciphertext',
      () => bytes.subarray(0, bytes.length - 5).toString('base64'),
      'not-whole-blocks',
    ],
    [
      'bad padding',
      () => opensslEncipher('0123456789abcdef', passphrase, { padding: false }),
      'not-deciphered',
    ],
    [
      'bytes that are not UTF-8',
      () => opensslEncipher(Buffer.from([0xc3, 0x28, 0xff, 0xfe]), passphrase),
      'not-utf8',
    ],
    ['text that is not JSON', () => sealed('hello'), 'not-json'],
    ['a truncated record', () => sealed('{"userID":"u","eventID":"e","ticketID":"t"'), 'not-json'],
    ['a JSON array', () => sealed('["u","e","t"]'), 'not-a-ticket-record'],
    ['a JSON text', () => sealed('"u e t"'), 'not-a-ticket-record'],
    ['JSON null', () => sealed('null'), 'not-a-ticket-record'],
    ['a missing ticket id', () => sealed('{"userID":"u","eventID":"e"}'), 'not-a-ticket-record'],
    [
      'a numeric ticket id',
      () => sealed('{"userID":"u","eventID":"e","ticketID":7}'),
      'not-a-ticket-record',
    ],
    [
      'a null event id',
      () => sealed('{"userID":"u","eventID":null,"ticketID":"t"}'),
      'not-a-ticket-record',
    ],
    [
      'an object as member id',
      () => sealed('{"userID":{},"eventID":"e","ticketID":"t"}'),
      'not-a-ticket-record',
    ],
  ])('calls %s invalid', (_, damaged, reason) => {
    // The input is built here and not in the table, so openssl runs inside the test that needs it.
    expect(rejection(damaged())).toBe(reason);
  });
});
