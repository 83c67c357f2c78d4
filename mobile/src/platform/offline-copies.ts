import { Injectable, inject } from '@angular/core';
import type { DocumentSnapshot } from '@venuro/common';
import { type Observable, defer, filter, from, merge, share, takeUntil, tap } from 'rxjs';

import { LocalStoreService } from './local-store.service';

const PREFIX = 'offlineCopy:';

/**
 * The last result of a few live queries (the member's tickets), kept on the device so that it can
 * be shown while there is no connection. Removed when the member signs out.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private readonly local = inject(LocalStoreService);

  async read<T>(path: string): Promise<DocumentSnapshot<T>[] | undefined> {
    const copy = await this.local.get<DocumentSnapshot<T>[]>(PREFIX + path).catch(() => undefined);
    return Array.isArray(copy) ? copy : undefined;
  }

  async keep(path: string, docs: DocumentSnapshot[]): Promise<void> {
    await this.local.set(PREFIX + path, docs).catch(() => undefined);
  }

  async forgetAll(): Promise<void> {
    const keys = await this.local.keys().catch(() => [] as string[]);
    await Promise.all(
      keys.filter((key) => key.startsWith(PREFIX)).map((key) => this.local.remove(key)),
    );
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
