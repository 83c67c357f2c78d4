/*
 * Renders the real UserQrCodePage and judges its code as a scanner would: the image source is
 * decoded from PNG to pixels and read back with jsQR, with no mock of the drawing. Device, modal
 * and navigation are replaced, and the platform flag can be changed by a test until it opens the
 * page. Tests that need the picture go through openAndDraw, which waits for the asynchronous
 * drawing; the others use open alone.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { UserProfile } from '@venuro/common';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DeviceService } from '../../platform/device.service';
import { UserQrCodePage } from './user-qr-code.page';

const UID = 'Xk29fPq7LmN3vB8sRt1YwZ4aCd6E';

/** The PNG behind a data URL, as width, height and RGBA pixels. */
function pixelsOf(dataUrl: string): { width: number; height: number; data: Uint8ClampedArray } {
  // The prefix is checked before it is cut off by length; with another one, the slice would feed
  // wrong bytes to the PNG reader.
  const prefix = 'data:image/png;base64,';
  expect(dataUrl.startsWith(prefix)).toBe(true);
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(prefix.length), 'base64'));
  // jsQR takes its pixels as a clamped array, so the bytes are copied into one.
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}

describe('UserQrCodePage', () => {
  let fixture: ComponentFixture<UserQrCodePage>;
  let isIOS: boolean;
  let dismiss: ReturnType<typeof vi.fn>;

  const page = () => fixture.nativeElement as HTMLElement;
  // getAttribute answers null for an absent attribute; turning it into undefined lets toBeDefined
  // fail until the source is set.
  const qrSource = () => page().querySelector('.qr-image')?.getAttribute('src') ?? undefined;

  // userInfo must be set before the first detectChanges, because that runs ngOnInit, which reads
  // the id once and starts the drawing.
  async function open(userInfo: Partial<UserProfile>): Promise<void> {
    fixture = TestBed.createComponent(UserQrCodePage);
    fixture.componentInstance.userInfo = userInfo;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function openAndDraw(userInfo: Partial<UserProfile>): Promise<string> {
    await open(userInfo);
    // ngOnInit does not await the drawing, which first imports the QR library, so the page is
    // rendered again on each try until the image has its source.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(qrSource()).toBeDefined();
    });
    return qrSource() ?? '';
  }

  beforeEach(async () => {
    isIOS = false;
    dismiss = vi.fn(async () => true);
    await TestBed.configureTestingModule({
      imports: [UserQrCodePage],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        {
          provide: DeviceService,
          useValue: {
            // A getter, so that a value assigned after beforeEach still counts: the page copies it
            // in ngOnInit.
            get isIOS() {
              return isIOS;
            },
          },
        },
        { provide: ModalService, useValue: { dismiss, getTop: async () => ({}) } },
        { provide: NavController, useValue: { navigateBack: vi.fn() } },
      ],
    }).compileComponents();
  });

  afterEach(() => fixture.destroy());

  // Mixed-case ids are coded as bytes; at level M version 2 holds 26 of them, version 3 holds 42.
  it.each([
    { uid: 'Xk29fPq7LmN3vB8sRt1Y', version: 2 },
    { uid: UID, version: 3 },
  ])('draws a code that scans as exactly $uid, in version $version', async ({ uid, version }) => {
    // The 20 characters of the first id fit version 2; the 28 of UID exceed its 26 bytes and need
    // version 3.
    const source = await openAndDraw({ uid, firstName: 'Ana', lastName: 'Cruz' });
    const { width, height, data } = pixelsOf(source);
    const found = jsQR(data, width, height);
    expect(found?.data).toBe(uid);
    // Comparing raw bytes as well shows that the id was encoded as it stands, not merely decoded
    // to equal text.
    expect(found?.binaryData).toEqual([...new TextEncoder().encode(uid)]);
    expect(found?.version).toBe(version);
  });

  it.each([
    { platform: 'iOS', ios: true, width: 256 },
    { platform: 'Android', ios: false, width: 230 },
  ])('draws the code $width pixels wide on $platform, black on white', async (row) => {
    isIOS = row.ios;
    const { width, height, data } = pixelsOf(await openAndDraw({ uid: UID }));
    expect([width, height]).toEqual([row.width, row.width]);
    const colours = new Set<string>();
    // Each pixel takes four bytes, red, green, blue and alpha. A grey or see-through pixel at a
    // module's edge would add a third entry to the set.
    for (let at = 0; at < data.length; at += 4) colours.add(data.slice(at, at + 4).join(','));
    expect([...colours].sort()).toEqual(['0,0,0,255', '255,255,255,255']);
  });

  it('shows the name in bold, the code with the home icon over it and the id', async () => {
    await openAndDraw({ uid: UID, firstName: 'Ana', lastName: 'Cruz' });
    const name = page().querySelector('h1.member-name');
    expect(name?.textContent?.trim()).toBe('Ana Cruz');
    expect(getComputedStyle(name as Element).fontWeight).toBe('800');
    expect(page().querySelector('.qr-frame .qr-badge app-home-icon')).not.toBeNull();
    expect(page().querySelector('.qr-image')?.getAttribute('alt')).toBe('My QR code');
    expect(page().querySelector('.member-uid')?.textContent?.trim()).toBe(`UID: ${UID}`);
  });

  it('shows the name and "UID: " but no code for an empty id', async () => {
    await open({ uid: '', firstName: 'Ana', lastName: 'Cruz' });
    // Nothing signals that a drawing will not come, so the test gives one 50 ms to appear before
    // it checks that the frame is absent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    fixture.detectChanges();
    expect(page().querySelector('.member-name')?.textContent?.trim()).toBe('Ana Cruz');
    // Compared without trimming, since the space after the colon is part of the expected text.
    expect(page().querySelector('.member-uid')?.textContent).toBe('UID: ');
    expect(page().querySelector('.qr-frame')).toBeNull();
  });

  it('closes from the labelled chevron button in the footer', async () => {
    await open({ uid: UID });
    const close = page().querySelector<HTMLElement>('ion-footer ion-button');
    expect(close?.getAttribute('aria-label')).toBe('Close');
    expect(close?.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    close?.click();
    // close() first awaits getTop, so dismiss is called after the click has returned. The stub's
    // getTop finds a modal, which selects dismissal over navigating back.
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledWith(undefined, 'close'));
  });
});
