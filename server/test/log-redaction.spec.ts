/*
 * Checks which fields of a logged object the redactor replaces, which it leaves alone, and that
 * the caller's object stays as it was. One redactor with five paths serves the table of cases; a
 * path form it does not support has to be refused when it is built.
 */
import { describe, expect, it } from 'vitest';
import { redactor } from '../src/http/log-redaction.js';

/**
 * A star stands for exactly one key. So input.password matches, while a password at the top level
 * or inside list[0], two levels down, does not.
 */
const redact = redactor(
  ['req.headers.authorization', '*.password', 'body.number', '*.body.number', 'secret'],
  '[redacted]',
);

describe('log redaction', () => {
  it.each([
    ['a top-level key', { secret: 's', kept: 1 }, { secret: '[redacted]', kept: 1 }],
    [
      'a nested path',
      { req: { headers: { authorization: 'Bearer x', host: 'h' } } },
      { req: { headers: { authorization: '[redacted]', host: 'h' } } },
    ],
    [
      'a key under any top-level key',
      { input: { password: 'p', email: 'e' }, other: { password: 'q' } },
      { input: { password: '[redacted]', email: 'e' }, other: { password: '[redacted]' } },
    ],
    [
      'a body at the top and one level down',
      { body: { number: '4242' }, request: { body: { number: '4000', name: 'n' } } },
      { body: { number: '[redacted]' }, request: { body: { number: '[redacted]', name: 'n' } } },
    ],
    ['array items', { list: [{ password: 'a' }] }, { list: [{ password: 'a' }] }],
    ['values that are not objects', { password: 'top-level is not "*.password"', n: 5 }, null],
    ['a missing key', { input: { email: 'e' } }, null],
  ])('censors %s and nothing else', (_case, logged, expected) => {
    const before = structuredClone(logged);
    // A null expectation means the output must equal the input.
    expect(redact(logged)).toEqual(expected ?? logged);
    expect(logged).toEqual(before);
  });

  it('keeps an error an error, with its message, when censoring a field of it', () => {
    const error = Object.assign(new Error('failed'), { password: 'p' });
    const redacted = redact({ err: error }) as { err: Error & { password: string } };
    expect(redacted.err).toBeInstanceOf(Error);
    // An error's message is not enumerable, so a plain spread copy would lose it along with the
    // class.
    expect(redacted.err.message).toBe('failed');
    expect(redacted.err.password).toBe('[redacted]');
    expect(error.password).toBe('p');
  });

  it('refuses a path it would not read as pino does', () => {
    expect(() => redactor(['a["b"]'], 'x')).toThrow(/redaction path/);
  });
});
