import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { LocalStoreService, type StoredValue } from '../local-store.service';

/**
 * Where the device keeps values that open doors (the member's ticket secrets, a door's list of
 * tickets): the phone's protected storage in the installed app, the app's local store in a
 * browser, which has no protected storage of its own.
 */
export interface SecretVault {
  get(key: string): Promise<unknown>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The browser's vault: the local store, under a prefix of its own. */
export class LocalSecretVault implements SecretVault {
  constructor(private readonly local: LocalStoreService) {}

  get(key: string): Promise<unknown> {
    return this.local.get(key);
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.local.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.local.remove(key);
  }

  keys(): Promise<string[]> {
    return this.local.keys();
  }
}

/** The vault of this device; the phone's plugin is fetched on first use. */
export const SECRET_VAULT = new InjectionToken<(local: LocalStoreService) => Promise<SecretVault>>(
  'SECRET_VAULT',
  {
    providedIn: 'root',
    factory: () => (local) =>
      Capacitor.isNativePlatform()
        ? import('./phone-secret-vault').then((m) => new m.PhoneSecretVault())
        : Promise.resolve(new LocalSecretVault(local)),
  },
);
