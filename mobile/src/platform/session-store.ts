import { Injectable, inject } from '@angular/core';

import { LocalStoreService } from './local-store.service';

/** A signed-in session: the account and the bearer token the backend issued for it. */
export interface Session {
  uid: string;
  token: string;
}

const SESSION_KEY = 'session';

/** Keeps the session on the device so that the member stays signed in across restarts. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly local = inject(LocalStoreService);

  async load(): Promise<Session | undefined> {
    const stored = await this.local.get<Partial<Session>>(SESSION_KEY).catch(() => undefined);
    if (stored && typeof stored.uid === 'string' && typeof stored.token === 'string') {
      return { uid: stored.uid, token: stored.token };
    }
    return undefined;
  }

  async save(session: Session): Promise<void> {
    await this.local.set(SESSION_KEY, { uid: session.uid, token: session.token });
  }

  async clear(): Promise<void> {
    await this.local.remove(SESSION_KEY);
  }
}
