/*
 * Checks that OfflineCopies picks the vault or the local store by a copy's path, and can read and
 * forget copies in either. Two in-memory stores are injected in place of the real ones and rebuilt
 * before each test, so their key lists show exactly where a copy went.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { DocumentSnapshot } from '@venuro/common';
import { beforeEach, describe, expect, it } from 'vitest';

import { LocalStoreService, type StoredValue } from '../local-store.service';
import { OfflineCopies, holdsSecrets } from '../offline-copies';
import { SECRET_VAULT, type SecretVault } from './secret-vault';

/** A key-value store in memory, standing for the local store or the phone's vault. */
class MemoryStore implements SecretVault {
  /**
   * Readable from outside, so the tests can see raw keys with their prefix and plant entries
   * without going through OfflineCopies.
   */
  readonly values = new Map<string, unknown>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: StoredValue) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
}

/**
 * The same document is kept under each path, so only the path can account for the store it lands
 * in.
 */
const docs: DocumentSnapshot[] = [{ id: 'k', data: { secret: 'AAEC' } }];

describe('copies kept for offline use, by what they hold', () => {
  let local: MemoryStore;
  let vault: MemoryStore;
  let copies: OfflineCopies;

  beforeEach(() => {
    local = new MemoryStore();
    vault = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: LocalStoreService, useValue: local },
        { provide: SECRET_VAULT, useValue: async () => vault },
      ],
    });
    copies = TestBed.inject(OfflineCopies);
  });

  // Depth counts as well as the name: ticketSecrets as the last segment is secret, but one segment
  // more makes the path an ordinary one.
  it.each([
    ['users/member-1/ticketSecrets', true],
    ['doorLists/concertEvents_gala/tickets', true],
    ['doorLists/concertEvents_gala/redeemed', true],
    ['users/member-1/tickets', false],
    ['users/member-1/ticketSecrets/extra', false],
    ['concertEvents', false],
  ])('%s holds secrets: %s', (path, secret) => {
    expect(holdsSecrets(path)).toBe(secret);
  });

  it('keeps secrets in the vault and the rest in the local store, and reads each back', async () => {
    await copies.keep('users/member-1/ticketSecrets', docs);
    await copies.keep('users/member-1/tickets', docs);
    expect([...vault.values.keys()]).toEqual(['offlineCopy:users/member-1/ticketSecrets']);
    expect([...local.values.keys()]).toEqual(['offlineCopy:users/member-1/tickets']);
    expect(await copies.read('users/member-1/ticketSecrets')).toEqual(docs);
    expect(await copies.read('users/member-1/tickets')).toEqual(docs);
  });

  it('forgets one door list, and everything kept at sign-out, in both stores', async () => {
    // This key lacks the offlineCopy prefix, so it must outlive forgetAll: signing out clears the
    // copies, not the whole local store.
    local.values.set('introSeen', true);
    await copies.keep('doorLists/concertEvents_gala/tickets', docs);
    await copies.keep('doorLists/concertEvents_fest/tickets', docs);
    await copies.keep('users/member-1/tickets', docs);
    await copies.forget('doorLists/concertEvents_gala/tickets');
    expect([...vault.values.keys()]).toEqual(['offlineCopy:doorLists/concertEvents_fest/tickets']);
    await copies.forgetAll();
    expect([...vault.values.keys()]).toEqual([]);
    expect([...local.values.keys()]).toEqual(['introSeen']);
  });
});
