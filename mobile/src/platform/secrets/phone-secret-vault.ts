/*
 * Adapts the secure storage plugin to SecretVault, passing calls straight through except that
 * storing null removes the key.
 */
import { type DataType, SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { StoredValue } from '../local-store.service';
import type { SecretVault } from './secret-vault';

/** The installed app's vault: the Keychain on iOS, the Keystore-encrypted store on Android. */
export class PhoneSecretVault implements SecretVault {
  async get(key: string): Promise<unknown> {
    // The false turns off date conversion, so text that looks like an ISO date comes back as text.
    return SecureStorage.get(key, false);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    if (value === null) await SecureStorage.remove(key);
    else await SecureStorage.set(key, value as DataType, false);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }

  async keys(): Promise<string[]> {
    return SecureStorage.keys();
  }
}
