/*
 * Exercises the browser side of `DeviceService`: vibration, the share sheet and the clipboard
 * fallback. Browser features are imitated by putting properties on `navigator` through `stub`,
 * which records each name so that the hook after the test can delete it again. A test arranges its
 * stubs first, then creates the service with `device()` and checks what reached the stubbed
 * functions.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendService } from './backend.service';
import { DeviceService } from './device.service';

/** Gives the browser's `navigator` a property for one test. */
function stubNavigator(name: string, value: unknown): void {
  // `configurable` is what lets the clean-up delete the property; without it the stub would stay
  // for later tests.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

const added: string[] = [];

function device(): DeviceService {
  // An empty object stands in for `BackendService`, whose constructor would otherwise start
  // restoring a session and open the live connection.
  TestBed.configureTestingModule({ providers: [{ provide: BackendService, useValue: {} }] });
  return TestBed.inject(DeviceService);
}

// Runs before the `beforeEach` hooks inside the describe blocks, so names those hooks add are kept
// for the clean-up.
beforeEach(() => added.splice(0));
afterEach(() => {
  for (const name of added) Reflect.deleteProperty(navigator, name);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function stub(name: string, value: unknown): void {
  added.push(name);
  stubNavigator(name, value);
}

describe('DeviceService vibration in a browser', () => {
  // The last column lists the first argument of each expected `navigator.vibrate` call: `[1000]`
  // is the start, made through the Haptics plugin, and the bare 0 is the service's own direct
  // stop.
  it.each([
    ['before the first tap: nothing, silently', { hasBeenActive: false }, []],
    ['after a tap: 1000 ms, stopped after 800 ms', { hasBeenActive: true }, [[1000], 0]],
    ['where the browser does not say: as after a tap', undefined, [[1000], 0]],
  ])('%s', async (_case, activation, calls) => {
    vi.useFakeTimers();
    const vibrate = vi.fn(() => true);
    stub('vibrate', vibrate);
    if (activation) stub('userActivation', activation);
    await device().vibrate('warning');
    await vi.advanceTimersByTimeAsync(799);
    // One call at 799 ms where vibration is allowed, none where it is not; the stop for 'warning'
    // is due at 800 ms.
    expect(vibrate).toHaveBeenCalledTimes(Math.min(calls.length, 1));
    await vi.advanceTimersByTimeAsync(1);
    expect(vibrate.mock.calls.map((call: unknown[]) => call[0])).toEqual(calls);
  });
});

describe('DeviceService sharing in a browser', () => {
  // On the app's own origin: the content security policy lets the app fetch only from there.
  const picture = new URL('/assets/img/og-image.jpg', location.href).href;
  const content = { title: 'Download the Venuro App', text: 'Venuro Belize…', image: picture };
  let share: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    share = vi.fn(() => Promise.resolve());
    stub('share', share);
  });

  // The blob's type decides whether the service accepts the answer as a picture: anything not
  // starting with `image/` is dropped.
  function pictureFetch(type = 'image/jpeg') {
    const fetch = vi.fn((_address: string) =>
      Promise.resolve({ ok: true, blob: () => Promise.resolve(new Blob(['jpeg'], { type })) }),
    );
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('attaches the picture as a file beside the link where the sheet takes files', async () => {
    const fetch = pictureFetch();
    // Says yes only when asked about files, so the test also shows that the service passes the
    // file itself to the question.
    const canShare = vi.fn((data: ShareData) => (data.files?.length ?? 0) > 0);
    stub('canShare', canShare);
    const outcome = await device().share({ ...content, url: 'https://venuro.example' });
    expect(outcome).toBe('shared');
    expect(fetch.mock.calls[0]?.[0]).toBe(picture);
    const shared = share.mock.calls[0]?.[0] as ShareData;
    expect(shared).toMatchObject({
      title: content.title,
      text: content.text,
      url: 'https://venuro.example',
    });
    expect(shared.files?.map((file) => [file.name, file.type])).toEqual([
      ['og-image.jpg', 'image/jpeg'],
    ]);
  });

  it('attaches an inline picture as a file without fetching it', async () => {
    const fetch = pictureFetch();
    stub('canShare', (data: ShareData) => (data.files?.length ?? 0) > 0);
    const inline = `data:image/png;base64,${btoa('a png picture')}`;
    await device().share({ ...content, image: inline, url: 'https://venuro.example' });
    expect(fetch).not.toHaveBeenCalled();
    const [file] = (share.mock.calls[0]?.[0] as ShareData).files ?? [];
    // 13 is the byte length of "a png picture", so the file holds the decoded picture and not its
    // longer base64 text.
    expect([file?.name, file?.type, file?.size]).toEqual(['venuro.png', 'image/png', 13]);
  });

  it('never fetches a picture on another host, which the content policy refuses', async () => {
    const fetch = pictureFetch();
    // The sheet would take files here, so the address arriving as `url` means that no file could
    // be made from the picture.
    stub('canShare', () => true);
    await device().share({ ...content, image: 'https://cdn.elsewhere.example/share.jpg' });
    expect(fetch).not.toHaveBeenCalled();
    expect(share.mock.calls[0]?.[0]).toMatchObject({
      url: 'https://cdn.elsewhere.example/share.jpg',
    });
  });

  // The rows leave at different points: `canShare` refuses the finished file, a missing `canShare`
  // ends the attempt before any fetch, and `text/html` fails the type check. The link given by the
  // caller is kept each time, and the picture's address is dropped.
  it.each([
    ['the sheet takes no files', () => stub('canShare', () => false), 'image/jpeg'],
    ['the browser cannot say', () => undefined, 'image/jpeg'],
    ['the address is no picture', () => stub('canShare', () => true), 'text/html'],
  ])('shares without the file when %s', async (_case, arrange, type) => {
    pictureFetch(type);
    arrange();
    await device().share({ ...content, url: 'https://venuro.example' });
    const shared = share.mock.calls[0]?.[0] as ShareData;
    expect(shared.files).toBeUndefined();
    expect(shared.url).toBe('https://venuro.example');
  });

  it('sends the picture address as the link when it cannot go as a file and there is no link', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // With files allowed, the failed fetch is the only reason left for sending the address
    // instead.
    stub('canShare', () => true);
    await device().share(content);
    expect(share.mock.calls[0]?.[0]).toMatchObject({ url: picture });
  });

  it('copies the text and the link where there is no share sheet, and says so', async () => {
    // Takes away the stub set by `beforeEach`, so the service finds no share function and turns to
    // the clipboard.
    Reflect.deleteProperty(navigator, 'share');
    const writeText = vi.fn(() => Promise.resolve());
    stub('clipboard', { writeText });
    const outcome = await device().share({ ...content, url: 'https://venuro.example' });
    expect(outcome).toBe('copied');
    // Text and link are joined by a space; the title is not copied, and the picture's address is
    // left out because a link was given.
    expect(writeText).toHaveBeenCalledWith('Venuro Belize… https://venuro.example');
  });
});
