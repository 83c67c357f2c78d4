import { Injectable, inject } from '@angular/core';
import type { DocumentSnapshot } from '@venuro/common';
import { type Observable, defer, filter, from, merge, share, takeUntil, tap } from 'rxjs';

import { LazyPart } from './lazy-part';
import { LocalStoreService } from './local-store.service';
import { SECRET_VAULT, type SecretVault } from './secrets/secret-vault';

const PREFIX = 'offlineCopy:';

/** Results that open doors: the member's ticket secrets and a door's list of tickets. */
export function holdsSecrets(path: string): boolean {
  return path.startsWith('doorLists/') || /^users\/[^/]+\/ticketSecrets$/.test(path);
}

/**
 * The last result of a few live queries (the member's tickets and their secrets, a door's list),
 * kept on the device so that it can be shown while there is no connection; results holding
 * secrets go to the device's vault. Removed when the member signs out.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private readonly local = inject(LocalStoreService);
  private readonly openVault = inject(SECRET_VAULT);
  private readonly vault = new LazyPart<SecretVault>(() => this.openVault(this.local));

  async read<T>(path: string): Promise<DocumentSnapshot<T>[] | undefined> {
    const store = await this.storeFor(path);
    const copy = await store.get(PREFIX + path).catch(() => undefined);
    return Array.isArray(copy) ? (copy as DocumentSnapshot<T>[]) : undefined;
  }

  async keep(path: string, docs: DocumentSnapshot[]): Promise<void> {
    const store = await this.storeFor(path);
    await store.set(PREFIX + path, docs).catch(() => undefined);
  }

  /** Forgets the kept result of one query. */
  async forget(path: string): Promise<void> {
    const store = await this.storeFor(path);
    await store.remove(PREFIX + path).catch(() => undefined);
  }

  async forgetAll(): Promise<void> {
    // In a browser the vault is the local store itself: its keys are then simply gone already.
    const vault = await this.vault.get().catch(() => undefined);
    const stores: Pick<SecretVault, 'keys' | 'remove'>[] = vault
      ? [this.local, vault]
      : [this.local];
    for (const store of stores) {
      const keys = await store.keys().catch(() => [] as string[]);
      await Promise.all(
        keys.filter((key) => key.startsWith(PREFIX)).map((key) => store.remove(key)),
      );
    }
  }

  private async storeFor(path: string): Promise<Pick<SecretVault, 'get' | 'set' | 'remove'>> {
    return holdsSecrets(path) ? this.vault.get() : this.local;
  }
}

/**
 * A live result that is also kept: each live result is handed to `keep`; when `online` is false
 * the kept result is delivered first, until the live one arrives.
 */
export function withOfflineCopy<T>(
  live: Observable<T>,
  copy: { read: () => Promise<T | undefined>; keep: (value: T) => void },
  online: () => boolean,
): Observable<T> {
  return defer(() => {
    const shared = live.pipe(
      tap((value) => copy.keep(value)),
      share(),
    );
    if (online()) return shared;
    const kept = from(copy.read()).pipe(filter((value): value is T => value !== undefined));
    return merge(kept.pipe(takeUntil(shared)), shared);
  });
}
