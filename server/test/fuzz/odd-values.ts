import type { SeededRandom } from './seeded-random.js';

/** Texts that are unusual in some way: control characters, lone surrogates, right-to-left… */
export const ODD_TEXTS: readonly string[] = [
  '',
  ' ',
  'a\u0000b',
  '\u0000',
  '\ud800',
  '\udfff\ud800',
  '\u202eevil',
  '\ufeff',
  '\u200b\u200d',
  'e\u0301\u0301\u0301',
  '𝕍𝕖𝕟𝕦𝕣𝕠',
  '👨‍👩‍👧‍👦',
  'ﷺ',
  '\r\n\t\v\f',
  '\u2028\u2029',
  '../../etc/passwd',
  '..',
  '.',
  '/',
  'a/b',
  'users/../accounts',
  '..%2f..%2f',
  '%00',
  '%',
  "' or 1=1 --",
  '"; drop table documents; --',
  '${jndi:ldap://127.0.0.1/x}',
  '{{7*7}}',
  '<script>alert(1)</script>',
  '__proto__',
  'constructor',
  'prototype',
  'hasOwnProperty',
  'toString',
  'NaN',
  'Infinity',
  'null',
  'true',
  '-0',
  '1e309',
  'x'.repeat(5000),
  'Ā'.repeat(3000),
];

/** Keys for unknown fields: dots, slashes, prototype names, odd characters. */
export const ODD_KEYS: readonly string[] = [
  '',
  '..',
  '../x',
  'a/b',
  '/',
  'a.b',
  '$where',
  '__proto__',
  'constructor',
  'prototype',
  'walletBalance',
  'isScanner',
  'uid',
  'price',
  'finalTotal',
  '\u0000',
  '\ud800',
  '🙂',
  'k'.repeat(300),
];

/** JSON texts of values, some of them numbers that JSON.parse turns into odd doubles. */
export const ODD_VALUE_TEXTS: readonly string[] = [
  '1e309',
  '-1e309',
  '-0',
  '0.1e-400',
  '123456789012345678901234567890',
  '9007199254740993',
  '-1',
  '0',
  '1.5',
  'null',
  'true',
  'false',
  '[]',
  '{}',
  '[null]',
  '{"__proto__":{"isAdmin":true}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '""',
  '"\\u0000"',
  '"\\ud800"',
  '"\\u202e"',
  '[[[[[[[[[[]]]]]]]]]]',
];

export function oddText(random: SeededRandom): string {
  return random.pick(ODD_TEXTS);
}

/** `depth` arrays or objects inside each other, as JSON text. */
export function nestedText(random: SeededRandom, depth: number): string {
  const array = random.chance(0.5);
  return array
    ? '['.repeat(depth) + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}
