import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { LazyPart } from '../lazy-part';
import { type CardVault, type SavedCard, isSavedCardRecord } from './saved-card';

/** Where the card record is kept; by default the phone's protected storage or the browser vault. */
export const CARD_VAULT = new InjectionToken<() => Promise<CardVault>>('CARD_VAULT', {
  providedIn: 'root',
  factory: () => () =>
    Capacitor.isNativePlatform()
      ? import('./phone-card-vault').then((m) => new m.PhoneCardVault())
      : import('./browser-card-vault').then((m) => new m.BrowserCardVault()),
});

/**
 * The one card a member may keep on this device, under "cardSaved": in the phone's protected
 * storage in the installed app, enciphered with a non-extractable WebCrypto key in a browser. It
 * never goes to the backend and is never logged. The card is bound to the account that saved it
 * and removed when that account signs out.
 */
@Injectable({ providedIn: 'root' })
export class SavedCardService {
  private readonly vault = new LazyPart<CardVault>(inject(CARD_VAULT));

  /** The card `uid` kept on this device, or undefined (also when it cannot be read back). */
  async read(uid: string): Promise<SavedCard | undefined> {
    const vault = await this.vault.get();
    let stored: unknown;
    try {
      stored = await vault.read();
    } catch {
      // A record that no longer deciphers (its key is gone) is of no use to anyone.
      await this.remove().catch(() => undefined);
      return undefined;
    }
    if (stored === null || stored === undefined) return undefined;
    if (!isSavedCardRecord(stored) || stored.owner !== uid) {
      await this.remove().catch(() => undefined);
      return undefined;
    }
    const { name, number, date, cvc } = stored;
    return { name, number, date, cvc };
  }

  /** Keeps `card` for `uid`, replacing any card kept before. */
  async save(uid: string, card: SavedCard): Promise<void> {
    const vault = await this.vault.get();
    await vault.write({
      name: card.name,
      number: card.number,
      date: card.date,
      cvc: card.cvc,
      owner: uid,
    });
  }

  /** Forgets the kept card, if any. */
  async remove(): Promise<void> {
    const vault = await this.vault.get();
    await vault.remove();
  }
}
