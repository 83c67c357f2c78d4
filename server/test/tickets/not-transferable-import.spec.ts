/*
 * Checks that importing a concert event takes `notTransferable` only as a real boolean. `true` and
 * `false` come back unchanged in the validated record, while 'yes' and 1, which a loose check
 * would take as true, throw an error that names the field.
 */
import { describe, expect, it } from 'vitest';
import { validateImport } from '../../src/admin/import/validate-import.js';
import { importTargetNamed } from '../../src/operations/records/import-targets.js';
import { demoEvents } from '../../src/seed/demo-events.js';

const concerts = importTargetNamed('concertEvents');
const event = structuredClone(demoEvents(new Date())[0]!.event);

describe('importing an event whose tickets stay with their buyers', () => {
  it.each([
    [true, true],
    [false, true],
    ['yes', false],
    [1, false],
  ])('notTransferable %j is accepted: %s', (flag, accepted) => {
    if (!concerts) throw new Error('no concertEvents import target');
    // Wrapped in a function so that the refused rows can hand the throw to `toThrow`.
    const importing = () =>
      validateImport('events.json', concerts, { kept: { ...event, notTransferable: flag } });
    if (accepted) {
      expect(importing()).toEqual([{ key: 'kept', data: { ...event, notTransferable: flag } }]);
    } else {
      expect(importing).toThrow(/notTransferable/);
    }
  });
});
