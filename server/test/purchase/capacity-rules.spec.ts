/*
 * Pins what counts as a ticket capacity in two places: the import accepts only a positive whole
 * number, while capacityOf treats an unusable value as no limit.
 */
import { describe, expect, it } from 'vitest';
import { validateImport } from '../../src/admin/import/validate-import.js';
import { importTargetNamed } from '../../src/operations/records/import-targets.js';
import { capacityOf } from '../../src/purchases/ticket-sales.js';
import { eventRecord } from './purchase-fixtures.js';

describe('a ticket type capacity', () => {
  const events = importTargetNamed('concertEvents');

  it.each([
    [5, true],
    [1, true],
    [0, false],
    [-3, false],
    [2.5, false],
    ['5', false],
  ])('of %s is accepted by the import: %s', (capacity, accepted) => {
    // The cast lets the string '5' past the field's number type, so that the check at run time is
    // what refuses it.
    const event = eventRecord({
      tickets: [{ name: 'General', price: 25, available: true, capacity: capacity as number }],
    });
    const run = () => validateImport('events.json', events!, { gala: event });
    // Matching on the word capacity ties the refusal to this field and not to some other part of
    // the record.
    if (accepted) expect(run).not.toThrow();
    else expect(run).toThrow(/capacity/);
  });

  it('counts only as a positive whole number; anything else is no limit', () => {
    expect(capacityOf({ capacity: 5 })).toBe(5);
    expect(capacityOf({})).toBeUndefined();
    // A stored 0 means unlimited here, not sold out.
    expect(capacityOf({ capacity: 0 })).toBeUndefined();
    expect(capacityOf({ capacity: 2.5 })).toBeUndefined();
  });
});
