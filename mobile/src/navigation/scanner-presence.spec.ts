/*
 * Enters twice and calls the first leave function twice: the count falls from 2 to 1 only once, so
 * the presence stays active until the second leaves.
 */
import { describe, expect, it } from 'vitest';

import { ScannerPresence } from './scanner-presence';

describe('whether a scanner screen is open', () => {
  it('stays open until every screen that opened has closed, each counted once', () => {
    const presence = new ScannerPresence();
    expect(presence.active()).toBe(false);
    const leaveFirst = presence.enter();
    const leaveSecond = presence.enter();
    leaveFirst();
    leaveFirst();
    expect(presence.active()).toBe(true);
    leaveSecond();
    expect(presence.active()).toBe(false);
  });
});
