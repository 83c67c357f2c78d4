/*
 * Checks the loop that hands video frames to a decoder, and the choice of the browser's own
 * barcode reader, without a camera or a real video. One helper fakes a video that delivers frames
 * on a timer, the other a decoder with scripted answers that notices overlapping calls. The tests
 * run on real timers, so their waits are chosen to span several frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type QrFrameDecoder, createQrFrameDecoder, readQrFromVideo } from './qr-frame-decoder';
import { QrScanError } from './qr-scan';

/** A playing video whose frames arrive every few milliseconds, as far as the loop can tell. */
function playingVideo(ready = true): HTMLVideoElement {
  const video = {
    readyState: ready ? HTMLMediaElement.HAVE_ENOUGH_DATA : HTMLMediaElement.HAVE_NOTHING,
    videoWidth: ready ? 640 : 0,
    videoHeight: ready ? 480 : 0,
    // One request gives one callback, as in browsers, so the loop has to ask again for every frame
    // it wants.
    requestVideoFrameCallback: (callback: () => void) => setTimeout(callback, 2),
  };
  return video as unknown as HTMLVideoElement;
}

/** A decoder that answers from a list, one answer per frame, then no code forever. */
function decoderAnswering(...answers: (string | null | Error)[]) {
  // Counts the decodes under way. Each takes 5 ms while a frame takes 2 ms, so a loop that did not
  // wait for its decoder would enter with busy at 1 and set `overlapped`.
  let busy = 0;
  let overlapped = false;
  const decode = vi.fn(async () => {
    overlapped ||= busy > 0;
    busy += 1;
    await new Promise((resolve) => setTimeout(resolve, 5));
    busy -= 1;
    // An exhausted list shifts out undefined, which becomes null: a frame without a code.
    const answer = answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // `overlapped` is handed out as a function because its value changes after this return.
  return { decoder: { decode } satisfies QrFrameDecoder, decode, overlapped: () => overlapped };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('readQrFromVideo', () => {
  it('decodes frame after frame, one at a time, until a code is read', async () => {
    const { decoder, decode, overlapped } = decoderAnswering(null, null, 'member-42');
    const text = await readQrFromVideo(playingVideo(), decoder, new AbortController().signal);
    expect(text).toBe('member-42');
    expect(decode).toHaveBeenCalledTimes(3);
    expect(overlapped()).toBe(false);
  });

  it('waits for the first picture before it decodes', async () => {
    const video = playingVideo(false);
    const { decoder, decode } = decoderAnswering('ticket-code');
    const reading = readQrFromVideo(video, decoder, new AbortController().signal);
    // Long enough for several frames at 2 ms each, all of which must be passed over while the
    // video has no data.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(decode).not.toHaveBeenCalled();
    // Changes the same object the loop is polling. The height can stay 0, since the loop looks at
    // readyState and videoWidth alone.
    Object.assign(video, { readyState: HTMLMediaElement.HAVE_ENOUGH_DATA, videoWidth: 640 });
    await expect(reading).resolves.toBe('ticket-code');
  });

  it('rejects with a scanner failure when the decoder breaks', async () => {
    // The failure comes on the second frame, so it also shows that an error after a good start
    // still ends the reading.
    const { decoder } = decoderAnswering(null, new Error('decoder crashed'));
    const reading = readQrFromVideo(playingVideo(), decoder, new AbortController().signal);
    await expect(reading).rejects.toSatisfy(
      (error) =>
        error instanceof QrScanError &&
        error.code === 'scanner/failed' &&
        error.message === 'decoder crashed',
    );
  });

  it('stops decoding when aborted', async () => {
    const { decoder, decode } = decoderAnswering();
    const stop = new AbortController();
    const reading = readQrFromVideo(playingVideo(), decoder, stop.signal);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The promise rejects with the signal's own reason, so the caller gets this very error and not
    // a QrScanError.
    stop.abort(new Error('closed'));
    await expect(reading).rejects.toThrow('closed');
    // A decode already under way at the abort is in this count, so an unchanged count later means
    // that no new frame was taken up.
    const calls = decode.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(decode.mock.calls.length).toBe(calls);
  });
});

describe('createQrFrameDecoder', () => {
  it("uses the browser's barcode reader for QR codes where it has one", async () => {
    const created: unknown[] = [];
    class FakeBarcodeDetector {
      /**
       * 'qr_code' is deliberately not the first entry: support is found anywhere in the list, and
       * the detector is then created for that format alone.
       */
      static getSupportedFormats = () => Promise.resolve(['ean_13', 'qr_code']);
      constructor(options: unknown) {
        created.push(options);
      }
      /**
       * An empty result must become null, and of two codes in one frame the first is taken.
       */
      detect = vi
        .fn()
        .mockResolvedValueOnce([])
        .mockResolvedValueOnce([{ rawValue: 'member-7' }, { rawValue: 'other' }]);
    }
    vi.stubGlobal('BarcodeDetector', FakeBarcodeDetector);
    const decoder = await createQrFrameDecoder();
    const video = playingVideo();
    await expect(decoder.decode(video)).resolves.toBeNull();
    await expect(decoder.decode(video)).resolves.toBe('member-7');
    // A single entry after two decodes shows that one detector serves all frames.
    expect(created).toEqual([{ formats: ['qr_code'] }]);
  });
});
