/*
 * Keeps one card record in IndexedDB, enciphered, with its key in a second object store. Writing
 * fetches or makes the key, enciphers the record's JSON and stores the result; reading needs both
 * entries and reverses this. Every database step goes through `request`, which opens a connection,
 * runs one transaction and closes it again, so key and record are never changed in a single
 * transaction.
 */
import { type CardVault, SAVED_CARD_KEY, type SavedCardRecord } from './saved-card';

const DATABASE = 'venuro-saved-card';
const KEYS = 'keys';
const RECORDS = 'records';
const IV_BYTES = 12;

/** The enciphered card as IndexedDB keeps it. */
interface SealedRecord {
  /**
   * Stored beside the data because deciphering needs the very IV used for enciphering.
   */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The browser's vault: the card record enciphered with AES-GCM under a key that WebCrypto made
 * non-extractable, so page scripts can use the key but never read its bytes. Key and enciphered
 * record both live in IndexedDB; removing the card removes the key as well.
 */
export class BrowserCardVault implements CardVault {
  async read(): Promise<unknown> {
    const sealed = await this.request<SealedRecord | undefined>(RECORDS, 'readonly', (store) =>
      store.get(SAVED_CARD_KEY),
    );
    const key = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (store) =>
      store.get(SAVED_CARD_KEY),
    );
    // If either half is absent, the answer is null, the same as for no card.
    if (!sealed || !key) return null;
    // Rejects when key, IV, label or data do not match those of the enciphering; the error reaches
    // the caller.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: label() },
      key,
      sealed.data,
    );
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  }

  async write(record: SavedCardRecord): Promise<void> {
    const key = await this.key();
    // The key is reused across writes, and AES-GCM must not see the same IV twice under one key,
    // so each write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label() },
      key,
      new TextEncoder().encode(JSON.stringify(record)),
    );
    const sealed: SealedRecord = { iv, data };
    await this.request(RECORDS, 'readwrite', (store) => store.put(sealed, SAVED_CARD_KEY));
  }

  async remove(): Promise<void> {
    // The record goes first: if the second step fails, a key without a record remains, which
    // `read` answers with null.
    await this.request(RECORDS, 'readwrite', (store) => store.delete(SAVED_CARD_KEY));
    await this.request(KEYS, 'readwrite', (store) => store.delete(SAVED_CARD_KEY));
  }

  private async key(): Promise<CryptoKey> {
    const kept = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (store) =>
      store.get(SAVED_CARD_KEY),
    );
    if (kept) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Stored before it is returned, so `write` does not encipher a card under a key that could not
    // be kept.
    await this.request(KEYS, 'readwrite', (store) => store.put(made, SAVED_CARD_KEY));
    return made;
  }

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const database = await openDatabase();
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(storeName, mode);
        const request = make(transaction.objectStore(storeName));
        let result: T;
        request.onsuccess = () => (result = request.result as T);
        // Waits for the transaction, not just the request, so a resolved write has been committed.
        // `onsuccess` has set `result` by then; for a missing entry it is undefined.
        transaction.oncomplete = () => resolve(result);
        transaction.onerror = () => reject(transaction.error ?? request.error);
        transaction.onabort = () => reject(transaction.error ?? new Error('aborted'));
      });
    } finally {
      // Runs after failures too; a connection left open would block a later version upgrade of the
      // database.
      database.close();
    }
  }
}

/** Binds each enciphered record to its purpose. */
function label(): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(SAVED_CARD_KEY);
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => {
      // Runs when the database is first created at version 1; another store would need a higher
      // version. Neither store has a key path, so each `put` must pass its key explicitly.
      opening.result.createObjectStore(KEYS);
      opening.result.createObjectStore(RECORDS);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB is not available'));
  });
}
