/** A debit or credit card kept on this device, as the member typed it. */
export interface SavedCard {
  /** Name on the card. */
  name: string;
  /** The 16 digits, without spaces. */
  number: string;
  /** Expiry as "MM/YY". */
  date: string;
  /** Security code, 3 or 4 digits. */
  cvc: string;
}

/** What is kept under the key "cardSaved": the card and the account that saved it. */
export interface SavedCardRecord extends SavedCard {
  /** The member who saved the card; another account signed in on this device never sees it. */
  owner: string;
}

/** The key the card is kept under, on phones and in browsers alike. */
export const SAVED_CARD_KEY = 'cardSaved';

/** Where the card record lives: the phone's protected storage, or the browser's vault. */
export interface CardVault {
  read(): Promise<unknown>;
  write(record: SavedCardRecord): Promise<void>;
  remove(): Promise<void>;
}

/** Whether a stored value is a whole card record. */
export function isSavedCardRecord(value: unknown): value is SavedCardRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<Record<keyof SavedCardRecord, unknown>>;
  return (
    typeof record.owner === 'string' &&
    typeof record.name === 'string' &&
    typeof record.number === 'string' &&
    /^\d{16}$/u.test(record.number) &&
    typeof record.date === 'string' &&
    typeof record.cvc === 'string'
  );
}

/** The last four digits of a card number, as the screens name the card. */
export function lastDigitsOf(card: Pick<SavedCard, 'number'>): string {
  return card.number.slice(-4);
}
