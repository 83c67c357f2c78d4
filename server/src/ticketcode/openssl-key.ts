import { createHash } from 'node:crypto';

export const AES_256_KEY_BYTES = 32;
export const AES_BLOCK_BYTES = 16;

/**
 * Key and initialisation vector of OpenSSL's salted password format (EVP_BytesToKey with MD5 and
 * one iteration): D1 = MD5(passphrase ‖ salt), Di = MD5(Di-1 ‖ passphrase ‖ salt), until there
 * are enough bytes for the 32-byte key followed by the 16-byte IV.
 */
export function deriveKeyAndIv(passphrase: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const needed = AES_256_KEY_BYTES + AES_BLOCK_BYTES;
  const blocks: Buffer[] = [];
  let previous = Buffer.alloc(0);
  for (let length = 0; length < needed; length += previous.length) {
    previous = createHash('md5').update(previous).update(passphrase).update(salt).digest();
    blocks.push(previous);
  }
  const material = Buffer.concat(blocks);
  return {
    key: material.subarray(0, AES_256_KEY_BYTES),
    iv: material.subarray(AES_256_KEY_BYTES, needed),
  };
}
