import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { type CardVault, SAVED_CARD_KEY, type SavedCardRecord } from './saved-card';

/** The installed app's vault: the Keychain on iOS, the Keystore-encrypted store on Android. */
export class PhoneCardVault implements CardVault {
  async read(): Promise<unknown> {
    return SecureStorage.get(SAVED_CARD_KEY, false);
  }

  async write(record: SavedCardRecord): Promise<void> {
    await SecureStorage.set(SAVED_CARD_KEY, { ...record }, false);
  }

  async remove(): Promise<void> {
    await SecureStorage.remove(SAVED_CARD_KEY);
  }
}
