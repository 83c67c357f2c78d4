/*
 * Runs create-gift-card as an operator would, on a new test database for each case and for each
 * engine in TEST_ENGINES. The cases check the exit code, the printed text and, where it matters,
 * the stored cards: 0 for success, 1 for a refusal by the command and 2 for wrong arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../../documents/document-store.js';
import {
  openTestDatabase,
  TEST_ENGINES,
  type TestDatabase,
} from '../../../test/support/admin/test-database.js';
import { runAdminForTest } from '../../../test/support/admin/run-admin-for-test.js';

describe.each(TEST_ENGINES)('create-gift-card on %s', (engine) => {
  let test: TestDatabase;
  beforeEach(async () => {
    test = await openTestDatabase(engine);
  });
  afterEach(() => test.cleanup());

  it('creates the card once and refuses the same code again', async () => {
    const argv = ['create-gift-card', '--code', 'GIFT-25', '--amount', '25'];
    const created = await runAdminForTest(test, argv);
    expect(created.code).toBe(0);
    expect(created.out).toMatch(/^Created a \$25 gift card \(giftCards\/[A-Za-z0-9]{20}\)\.$/);
    // The printed line names the card by its document key and must not reveal the code.
    expect(created.out).not.toContain('GIFT-25');

    // slice(0, 3) keeps the command and its code but changes the amount, so the list below also
    // shows that the first card still holds 25 and not 50.
    const again = await runAdminForTest(test, [...argv.slice(0, 3), '--amount', '50']);
    expect(again.code).toBe(1);
    expect(again.err).toContain('a gift card with this code already exists');

    const cards = await new DocumentStore(test.database).list('giftCards');
    expect(cards.map((card) => card.data)).toEqual([{ code: 'GIFT-25', amount: 25 }]);
  });

  // The duplicate check compares codes exactly, which must hold on each engine, whatever its own
  // rules for comparing text.
  it('treats codes that differ only in letter case as different cards', async () => {
    expect(
      (await runAdminForTest(test, ['create-gift-card', '--code', 'abc', '--amount', '5'])).code,
    ).toBe(0);
    expect(
      (await runAdminForTest(test, ['create-gift-card', '--code', 'ABC', '--amount', '5'])).code,
    ).toBe(0);
  });

  it('refuses a code longer than 10 characters without opening the database', async () => {
    // ELEVEN-CHAR has 11 characters, one over the limit.
    const run = await runAdminForTest(test, [
      'create-gift-card',
      '--code',
      'ELEVEN-CHAR',
      '--amount',
      '5',
    ]);
    expect(run).toMatchObject({ code: 2, out: '' });
    expect(run.err).toContain('--code must be at most 10 characters');
  });
});
