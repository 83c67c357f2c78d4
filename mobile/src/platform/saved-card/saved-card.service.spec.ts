/*
 * Checks `SavedCardService` against an in-memory vault supplied through `CARD_VAULT`. The tests
 * look at both the service's answer and what the vault still holds, because a record that may not
 * be returned must also be deleted. Each test starts with a new, empty vault.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import type { CardVault, SavedCardRecord } from './saved-card';
import { CARD_VAULT, SavedCardService } from './saved-card.service';

const CARD = { name: 'Ana Cho', number: '4242424242421111', date: '01/30', cvc: '123' };

/** A vault the test controls: what it holds, and whether reading it fails. */
class TestVault implements CardVault {
  held: unknown = null;
  /**
   * Makes `read` fail while `held` stays set, as when deciphering rejects.
   */
  unreadable = false;

  async read(): Promise<unknown> {
    if (this.unreadable) throw new Error('The operation failed for an operation-specific reason');
    return this.held;
  }

  async write(record: SavedCardRecord): Promise<void> {
    this.held = record;
  }

  async remove(): Promise<void> {
    this.held = null;
  }
}

describe('SavedCardService', () => {
  let vault: TestVault;
  let cards: SavedCardService;

  beforeEach(() => {
    vault = new TestVault();
    // The token provides an async function that yields the vault, not the vault itself.
    TestBed.configureTestingModule({
      providers: [{ provide: CARD_VAULT, useValue: async () => vault }],
    });
    cards = TestBed.inject(SavedCardService);
  });

  it('keeps the card with the account that saved it and gives it back to that account only', async () => {
    await cards.save('member-1', CARD);
    expect(vault.held).toEqual({ ...CARD, owner: 'member-1' });
    await expect(cards.read('member-1')).resolves.toEqual(CARD);
    // This refused read also empties the vault, so it has to come after the successful one.
    await expect(cards.read('member-2')).resolves.toBeUndefined();
    // Another account's card is not kept for later either.
    expect(vault.held).toBeNull();
  });

  // These records go straight into the vault, since `save` would add an owner. The spaced number
  // carries the matching owner `member-1`, so only its format can be the reason for dropping it.
  it.each([
    ['no owner', { ...CARD }],
    ['a number with spaces', { ...CARD, number: '4242 4242 4242 1111', owner: 'member-1' }],
    ['a text', 'card'],
  ])('drops a record with %s', async (_what, held) => {
    vault.held = held;
    await expect(cards.read('member-1')).resolves.toBeUndefined();
    expect(vault.held).toBeNull();
  });

  it('drops a record that no longer deciphers', async () => {
    // The record is valid for this owner, so the read failure alone must cause its removal.
    vault.held = { ...CARD, owner: 'member-1' };
    vault.unreadable = true;
    await expect(cards.read('member-1')).resolves.toBeUndefined();
    expect(vault.held).toBeNull();
  });

  // Covers an empty vault first, then the same answer after a save and a removal.
  it('answers nothing when no card is kept, and removes a kept one', async () => {
    await expect(cards.read('member-1')).resolves.toBeUndefined();
    await cards.save('member-1', CARD);
    await cards.remove();
    await expect(cards.read('member-1')).resolves.toBeUndefined();
  });
});
