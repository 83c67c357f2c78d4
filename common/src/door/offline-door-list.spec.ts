/*
 * Checks the verdicts `OfflineDoorList` gives on scanned texts, with real hashing from
 * `webDoorCrypto` and a fixed clock. Rotating codes are built with the same functions the list
 * uses to verify them, and static codes are matched by their SHA-256. Most cases start from
 * `listOf`, where `t1` has both kinds of code and `t2` only a rotating one, and each case gets a
 * fresh list because admissions are remembered.
 */
import { describe, expect, it } from 'vitest';
import type { DoorListEntry } from '../api/door-list.js';
import { OfflineDoorList } from './offline-door-list.js';
import { base64UrlToBytes, formatRotatingCode, otpForStep, rotatingStep } from './rotating-code.js';
import { webDoorCrypto } from './web-door-crypto.js';

/**
 * Hides the global `crypto` in this module only; `webDoorCrypto` reads `globalThis.crypto`, so it
 * still finds WebCrypto.
 */
const crypto = webDoorCrypto();
/**
 * Months count from 0, so this is 2 January. The time is 5 seconds into a 15-second step.
 */
const NOW = Date.UTC(2027, 0, 2, 21, 30, 5);
const SECRET = 'MDEyMzQ1Njc4OTAxMjM0NTY3ODk';
const STATIC_CODE = 'U2FsdGVkX1+static+code+of+ana==';

/**
 * A null code leaves the ticket without a static hash, so no static text can find it.
 */
async function entry(ticketID: string, code: string | null): Promise<DoorListEntry> {
  return {
    ticketID,
    eventID: 'fest',
    holderName: 'Ana Lopez',
    ticketType: 'General',
    secret: SECRET,
    staticCodeHash: code === null ? null : await crypto.sha256Hex(code),
  };
}

/**
 * Ages the code by lowering its step while the scan time stays at `NOW`. Every ticket shares
 * `SECRET`, so a code for `t9` has a correct password and is refused only because `t9` is not
 * listed.
 */
async function rotating(ticketID: string, stepsAgo: number, eventID = 'fest'): Promise<string> {
  const secret = base64UrlToBytes(SECRET) as Uint8Array;
  const otp = await otpForStep(crypto.hmacSha1, secret, rotatingStep(NOW) - stepsAgo);
  return formatRotatingCode({ eventID, ticketID, otp });
}

async function listOf(rotatingOnly = false): Promise<OfflineDoorList> {
  const list = new OfflineDoorList('fest', crypto, rotatingOnly);
  list.setEntries([await entry('t1', STATIC_CODE), await entry('t2', null)]);
  return list;
}

describe('the door list on the device', () => {
  it.each([
    ['a rotating code of this step', () => rotating('t1', 0), 'admitted'],
    ['a rotating code of the step before', () => rotating('t1', 1), 'admitted'],
    ['a rotating code two steps old', () => rotating('t1', 2), 'invalid'],
    ['a rotating code of a ticket not listed', () => rotating('t9', 0), 'invalid'],
    ['a rotating code of another event', () => rotating('t1', 0, 'other'), 'otherEvent'],
    ['the static code', async () => STATIC_CODE, 'admitted'],
    ['an unknown static code', async () => 'U2FsdGVkX1+someone+else==', 'invalid'],
  ])('answers %s', async (_name, code, verdict) => {
    const list = await listOf();
    expect((await list.decide(await code(), NOW)).verdict).toBe(verdict);
  });

  it('never admits one ticket twice, by either of its codes, even when decided at once', async () => {
    const list = await listOf();
    // Both calls are under way before either finishes. `decide` has no await between looking up
    // the redemption and noting its own, so one call always sees the other's; sorting allows for
    // either finishing first.
    const [first, second] = await Promise.all([
      list.decide(await rotating('t1', 0), NOW),
      list.decide(STATIC_CODE, NOW),
    ]);
    expect([first?.verdict, second?.verdict].sort()).toEqual(['admitted', 'alreadyRedeemed']);
    // The code of the step before would still pass the time check, so this refusal comes from the
    // noted admission, with its scan time.
    expect(await list.decide(await rotating('t1', 1), NOW)).toEqual({
      verdict: 'alreadyRedeemed',
      ticketID: 't1',
      redeemedAt: new Date(NOW).toISOString(),
    });
  });

  it('refuses a ticket the server reports redeemed, with the time the server keeps', async () => {
    const list = await listOf();
    list.setRedeemed([
      {
        ticketID: 't2',
        redeemedAt: 'Saturday, January 2, 2027 at 3:00 PM',
        scannedAt: '2027-01-02T21:00:00.000Z',
        deviceID: 'online',
        doubleEntry: false,
      },
    ]);
    // The answer repeats the server's `redeemedAt` text unchanged, not the ISO `scannedAt` beside
    // it.
    expect(await list.decide(await rotating('t2', 0), NOW)).toEqual({
      verdict: 'alreadyRedeemed',
      ticketID: 't2',
      redeemedAt: 'Saturday, January 2, 2027 at 3:00 PM',
    });
  });

  it('admits with the holder, the type, the kind of code and the scan time to queue', async () => {
    const list = await listOf();
    expect(await list.decide(STATIC_CODE, NOW)).toEqual({
      verdict: 'admitted',
      ticketID: 't1',
      holderName: 'Ana Lopez',
      ticketType: 'General',
      via: 'static',
      scannedAt: new Date(NOW).toISOString(),
    });
  });

  it('refuses the static code where the event admits rotating codes only', async () => {
    const list = await listOf(true);
    expect((await list.decide(STATIC_CODE, NOW)).verdict).toBe('rotatingOnly');
    // The refused static scan noted no redemption, so the same ticket can still enter with its
    // rotating code.
    expect((await list.decide(await rotating('t1', 0), NOW)).verdict).toBe('admitted');
  });

  it('stops admitting both codes of a ticket taken off the list, and admits one listed later', async () => {
    const list = await listOf();
    list.removeEntry('t1');
    list.addEntries([await entry('t3', 'U2FsdGVkX1+static+code+of+ben==')]);
    // Two listed, less `t1`, plus `t3`.
    expect(list.size).toBe(2);
    expect((await list.decide(STATIC_CODE, NOW)).verdict).toBe('invalid');
    expect((await list.decide(await rotating('t1', 0), NOW)).verdict).toBe('invalid');
    expect((await list.decide('U2FsdGVkX1+static+code+of+ben==', NOW)).verdict).toBe('admitted');
    // `addEntries` keeps the tickets already listed, unlike `setEntries`, so `t2` still enters.
    expect((await list.decide(await rotating('t2', 0), NOW)).verdict).toBe('admitted');
  });
});
