/*
 * Checks that the decoder returns type and exact bytes for well-formed text, and null rather than
 * an exception for anything else.
 */
import { describe, expect, it } from 'vitest';
import { decodeDataUrl } from './data-url.js';

describe('decodeDataUrl', () => {
  // Line breaks inside the data are ignored, and empty data is valid: it gives a zero-length
  // buffer, not null.
  it.each([
    ['data:image/jpeg;base64,/9j/4A==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['data:image/jpeg;base64,/9j/\n4A==\n', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['data:image/png;base64,', 'image/png', []],
  ])('reads %j', (text, type, bytes) => {
    expect(decodeDataUrl(text)).toEqual({ type, bytes: Buffer.from(bytes) });
  });

  it.each([
    'hello',
    'data:image/jpeg,/9j/4A==',
    'data:;base64,/9j/4A==',
    'data:image/jpeg;base64,/9j/4A==!',
    'data:image/jpeg;base64,/9j=/4A==',
    'image/jpeg;base64,/9j/4A==',
  ])('refuses %j', (text) => {
    expect(decodeDataUrl(text)).toBeNull();
  });

  it('refuses a long run of white space with a bad ending without stalling', () => {
    // Guards the linear running time: a backtracking pattern would still return null, but only
    // after the test had timed out.
    expect(decodeDataUrl(`data:image/jpeg;base64,${' '.repeat(200_000)}!`)).toBeNull();
  });
});
