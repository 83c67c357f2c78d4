/**
 * Every real code must read at once, whatever its content: random member ids and ticket codes
 * made as the server makes them, each filmed by the fake camera and scanned with the app's own
 * decoding code. Prints the read times.
 */
import { randomBytes, randomInt } from 'node:crypto';

import { makeTicketCode } from '@venuro/server/ticketcode';

import { fakeCameraTest as test } from '../support/fake-camera';
import { expect } from '../support/test';
import type { HarnessScan } from './decoder-harness';
import { openDecoderHarness } from './decoder-page';

const CODES_OF_EACH_KIND = 40;
/** How long a scan may take from the camera's first frame; a door line cannot wait longer. */
const READ_LIMIT_MS = 3_000;

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A member id as accounts get them: 20 letters and digits. */
function memberId(): string {
  return Array.from({ length: 20 }, () => ID_LETTERS[randomInt(ID_LETTERS.length)]).join('');
}

function ticketCode(): string {
  const record = { userID: memberId(), eventID: memberId(), ticketID: memberId() };
  return makeTicketCode(record, randomBytes(16).toString('hex'));
}

const KINDS = [
  { kind: 'member ids', make: memberId },
  { kind: 'ticket codes', make: ticketCode },
];

test.describe('QR read rate from the camera', () => {
  for (const { kind, make } of KINDS) {
    test(`reads every one of ${CODES_OF_EACH_KIND} random ${kind} within 3 s`, async ({
      openWithCamera,
    }, testInfo) => {
      test.setTimeout(CODES_OF_EACH_KIND * (READ_LIMIT_MS + 2_000));
      const { page, camera } = await openWithCamera();
      await openDecoderHarness(page);

      const times: number[] = [];
      const missed: string[] = [];
      for (let scan = 0; scan < CODES_OF_EACH_KIND; scan += 1) {
        const text = make();
        await camera.show(text);
        const result: HarnessScan = await page.evaluate(
          (limitMs) => window.scanOnce(limitMs),
          READ_LIMIT_MS,
        );
        expect(result.liveTracks).toBe(0);
        if (result.text === text) times.push(result.msFromFirstFrame);
        else missed.push(`${text} (${result.text === null ? 'not read' : `read ${result.text}`})`);
      }

      const sorted = [...times].sort((a, b) => a - b);
      const at = (share: number): number => sorted[Math.floor(share * (sorted.length - 1))] ?? NaN;
      const figures =
        `${kind}: ${times.length}/${CODES_OF_EACH_KIND} read within ${READ_LIMIT_MS} ms; ` +
        `read time p50 ${at(0.5)} ms, max ${sorted.at(-1) ?? NaN} ms`;
      testInfo.annotations.push({ type: 'read rate', description: figures });
      process.stdout.write(`QR read rate, ${figures}\n`);
      expect(missed, `codes not read:\n${missed.join('\n')}`).toEqual([]);
    });
  }
});
