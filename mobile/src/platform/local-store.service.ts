import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Values kept on the device across restarts, stored as JSON under their key. */
export type StoredValue = string | number | boolean | null | object;

/** The device's local key-value store. */
@Injectable({ providedIn: 'root' })
export class LocalStoreService {
  async get<T extends StoredValue>(key: string): Promise<T | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as T;
    } catch {
      return value as T;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}
