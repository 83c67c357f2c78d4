/*
 * Runs isWebAddress over a table: absolute http and https addresses pass whatever the scheme's
 * letter case, while other schemes, scheme-less text, empty and undefined are refused.
 */
import { describe, expect, it } from 'vitest';

import { isWebAddress } from './web-address';

describe('isWebAddress', () => {
  it.each([
    ['https://jaguarlive.bz', true],
    ['http://venuro.example/events?id=1', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['www.example.com', false],
    ['', false],
    [undefined, false],
  ])('%s is a web address: %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});
