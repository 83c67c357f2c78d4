/*
 * Pins down the path rules: the segment count decides between collection and document, malformed
 * or overlong text is refused with one stable code, and joining and key generation keep to the
 * same segment rules.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PATH_BYTES, generateKey, joinPath, parsePath } from './paths.js';

describe('paths', () => {
  it.each([
    ['users', 'collection'],
    ['users/u1', 'document'],
    ['users/u1/tickets', 'collection'],
    ['users/u1/tickets/t1', 'document'],
  ])('reads %s as a %s', (path, kind) => {
    expect(parsePath(path).kind).toBe(kind);
  });

  it.each([
    '',
    '/users',
    'users/',
    'users//tickets',
    'a/'.repeat(4000),
    'users/a\u0000b',
    // Short in characters, over the limit in bytes.
    `users/u1/images/${'\u4e00'.repeat(700)}`,
  ])('refuses %j', (path) => {
    expect(() => parsePath(path)).toThrow(
      expect.objectContaining({ code: 'document/invalid-path' }),
    );
  });

  it('takes a path up to the byte limit', () => {
    // 1000 bytes, a slash and 999 more make exactly 2000, the limit; the extra "x" below makes
    // 2001 and must fail.
    const path = `${'c'.repeat(1000)}/${'k'.repeat(MAX_PATH_BYTES - 1001)}`;
    expect(parsePath(path).kind).toBe('document');
    expect(() => parsePath(`${path}x`)).toThrow(
      expect.objectContaining({ code: 'document/invalid-path' }),
    );
  });

  it('refuses a joined segment that holds a "/"', () => {
    // Joined unchecked, these four segments would read back as five, turning a document path into
    // a collection path.
    expect(() => joinPath('users', 'a/b', 'tickets', 'c')).toThrow(
      expect.objectContaining({ code: 'document/invalid-path' }),
    );
  });

  it('generates distinct 20-character keys of letters and digits', () => {
    const keys = new Set(Array.from({ length: 500 }, generateKey));
    // A set drops duplicates, so a size of 500 proves that no key came twice.
    expect(keys.size).toBe(500);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
