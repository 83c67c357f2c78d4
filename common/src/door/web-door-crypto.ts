import type { DoorCrypto } from './offline-door-list.js';

// The few WebCrypto calls the door needs, typed here: `common/` builds without the DOM's types,
// and both the browsers and Node 20 offer `globalThis.crypto.subtle`.
interface SubtleKey {
  readonly type: string;
}
interface Subtle {
  importKey(
    format: 'raw',
    key: Uint8Array,
    algorithm: { name: 'HMAC'; hash: 'SHA-1' },
    extractable: false,
    usages: ['sign'],
  ): Promise<SubtleKey>;
  sign(algorithm: 'HMAC', key: SubtleKey, data: Uint8Array): Promise<ArrayBuffer>;
  digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer>;
}

function subtle(): Subtle {
  const found = (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle;
  if (!found) throw new Error('WebCrypto is not available here');
  return found;
}

const utf8 = new TextEncoder();

/** The door's hashing over WebCrypto, with each ticket secret's key imported once. */
export function webDoorCrypto(): DoorCrypto {
  const keys = new WeakMap<Uint8Array, Promise<SubtleKey>>();
  const keyOf = (secret: Uint8Array): Promise<SubtleKey> => {
    let key = keys.get(secret);
    if (!key) {
      key = subtle().importKey('raw', secret, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
      keys.set(secret, key);
    }
    return key;
  };
  return {
    async hmacSha1(secret, message) {
      return new Uint8Array(await subtle().sign('HMAC', await keyOf(secret), message));
    },
    async sha256Hex(text) {
      const digest = new Uint8Array(await subtle().digest('SHA-256', utf8.encode(text)));
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
    },
  };
}
