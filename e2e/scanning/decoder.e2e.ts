import { fakeCameraTest as test } from '../support/fake-camera';
import { expect } from '../support/test';
import type { HarnessScan } from './decoder-harness';
import { openDecoderHarness as openHarness } from './decoder-page';

const MEMBER_ID = 'jU3kq8ZtQy2Xw7VbN1mR4sLp9cE5';
/** The shape of a ticket code: OpenSSL's salted AES output in base64, 128 characters. */
const TICKET_CODE = `U2FsdGVkX1${'9qZ3xV7mK2pL8sT4wR6yN1bC5dF0gH3jA7eU2iO4'.repeat(3).slice(0, 118)}`;

test.describe('QR decoding from the camera', () => {
  test('reads a member id and a ticket code from the camera and turns it off', async ({
    openWithCamera,
  }, testInfo) => {
    const { page, camera } = await openWithCamera(MEMBER_ID);
    await openHarness(page);

    const first: HarnessScan = await page.evaluate(() => window.scanOnce());
    expect(first.text).toBe(MEMBER_ID);
    expect(first.liveTracks).toBe(0);

    // The same browser, the camera opened again on a new picture: how the door scans ticket
    // after ticket.
    await camera.show(TICKET_CODE);
    const second: HarnessScan = await page.evaluate(() => window.scanOnce());
    expect(second.text).toBe(TICKET_CODE);
    expect(second.liveTracks).toBe(0);

    const figures = [first, second].map(
      (scan) =>
        `${scan.decoder} ${scan.frameSize}: read ${scan.msFromFirstFrame} ms after the first frame`,
    );
    testInfo.annotations.push({ type: 'decode time', description: figures.join('; ') });
    process.stdout.write(`QR decoding: ${figures.join('; ')}\n`);
  });
});
