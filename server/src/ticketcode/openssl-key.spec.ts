/*
 * Checks the key derivation against the openssl command itself instead of stored vectors. Each
 * passphrase and salt goes both to deriveKeyAndIv and to a spawned openssl, and the two
 * hexadecimal results must agree, so an openssl program has to be on the path.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { deriveKeyAndIv } from './openssl-key.js';

function opensslKeyAndIv(passphrase: string, saltHex: string): { key: string; iv: string } {
  // With -P openssl prints the salt, key and IV and exits without enciphering, so no input is
  // piped in.
  const run = spawnSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-md', 'md5', '-P', '-S', saltHex, '-pass', 'env:TEST_PASSPHRASE'],
    { env: { ...process.env, TEST_PASSPHRASE: passphrase }, encoding: 'utf8' },
  );
  // The m flag makes ^ and $ match at each printed line.
  const field = (name: string) =>
    new RegExp(`^${name}\\s*=\\s*([0-9A-F]+)$`, 'm').exec(run.stdout)?.[1];
  return { key: field('key') ?? '', iv: field('iv') ?? '' };
}

describe('deriveKeyAndIv', () => {
  it.each([
    ['k7#Qv!2mZp$9Lw@xR4', '0001020304050607'],
    ['short', 'ffffffffffffffff'],
    ['a passphrase longer than one MD5 block of sixteen bytes', '8899aabbccddeeff'],
    ['Contraseña-ñ€', '1234567890abcdef'],
  ])('derives what openssl derives from %j and salt %s', (passphrase, saltHex) => {
    const { key, iv } = deriveKeyAndIv(
      Buffer.from(passphrase, 'utf8'),
      Buffer.from(saltHex, 'hex'),
    );
    expect({
      key: key.toString('hex').toUpperCase(),
      iv: iv.toString('hex').toUpperCase(),
    }).toEqual(opensslKeyAndIv(passphrase, saltHex));
    expect(key).toHaveLength(32);
    expect(iv).toHaveLength(16);
  });
});
