/*
 * Checks `hashPassword` and `passwordMatches` against real argon2 hashes, with nothing mocked.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordMatches } from './passwords.js';

describe('password hashes', () => {
  it('are argon2id with 19 MiB, two passes and one lane, salted afresh each time', async () => {
    const first = await hashPassword('secret-pass');
    const second = await hashPassword('secret-pass');
    // Unpadded base64: 22 characters hold a 16-byte salt and 43 a 32-byte hash. The cost is part
    // of the stored string, so a changed setting fails here.
    expect(first).toMatch(
      /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
    );
    expect(second).not.toBe(first);
    expect(first).not.toContain('secret-pass');
  });

  it.each([
    ['the same password', 'secret-pass', true],
    ['another letter case', 'Secret-pass', false],
    ['an empty password', '', false],
  ])('match %s: %s', async (_case, attempt, matches) => {
    expect(await passwordMatches(await hashPassword('secret-pass'), attempt)).toBe(matches);
  });

  // `verify` throws on a string it cannot parse; `passwordMatches` turns that into false.
  it('treat a stored value that is no hash as no match', async () => {
    expect(await passwordMatches('plain-text', 'plain-text')).toBe(false);
  });
});
