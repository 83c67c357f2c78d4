import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Haptics, NotificationType } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share, type ShareOptions } from '@capacitor/share';
import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';

import { BackendService } from './backend.service';
import { asJpegDataUrl, pictureFileFromImage, sharedPictureFile } from './picture-files';
import { SoundPlayer } from './sound-player';

/** `touch`: the short buzz as a scan starts (iOS: the "success" haptic). */
export type VibrationKind = 'success' | 'error' | 'warning' | 'touch';

/** Whether the share sheet took the content, or it went to the clipboard for want of one. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareContent extends Omit<ShareOptions, 'files'> {
  /** A picture's address, attached as a file where the share sheet takes files. */
  image?: string;
}

/** How long the picture of a share may take to fetch before the share goes without it. */
const SHARE_IMAGE_TIMEOUT_MS = 3000;

const HAPTIC_TYPES: Record<VibrationKind, NotificationType> = {
  success: NotificationType.Success,
  error: NotificationType.Error,
  warning: NotificationType.Warning,
  touch: NotificationType.Success,
};

/** When the vibration is stopped after it starts (it always runs for at most 1000 ms). */
const VIBRATION_STOP_MS: Record<VibrationKind, number> = {
  success: 1000,
  error: 1000,
  warning: 800,
  touch: 500,
};

/** The phone's own services: platform, vibration, network, sharing, browser, camera, sounds. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly backend = inject(BackendService);
  private readonly online = new BehaviorSubject<boolean>(navigator.onLine);
  private readonly sounds = new SoundPlayer();

  /** Whether the device is connected; repeats only on changes. */
  readonly online$: Observable<boolean> = this.online.pipe(distinctUntilChanged());

  constructor() {
    void Network.addListener('networkStatusChange', (status) => this.online.next(status.connected));
    void Network.getStatus()
      .then((status) => this.online.next(status.connected))
      .catch(() => undefined);
  }

  get platform(): string {
    return Capacitor.getPlatform();
  }

  get isIOS(): boolean {
    return this.platform === 'ios';
  }

  get isAndroid(): boolean {
    return this.platform === 'android';
  }

  /** True in the installed app, false in a browser. */
  get isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }

  /**
   * iOS: the haptic of that kind. Elsewhere: vibrate 1000 ms and stop after the kind's delay. A
   * browser allows vibration only once the member has tapped the page; before that, nothing.
   */
  async vibrate(kind: VibrationKind): Promise<void> {
    if (!this.mayVibrate()) return;
    if (this.isIOS) {
      await Haptics.notification({ type: HAPTIC_TYPES[kind] }).catch(() => undefined);
      return;
    }
    await Haptics.vibrate({ duration: 1000 }).catch(() => undefined);
    setTimeout(() => this.stopVibration(), VIBRATION_STOP_MS[kind]);
  }

  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  /**
   * The share sheet, with the picture attached as a file where the sheet takes files. Where the
   * device has none (most desktop browsers), the text and the link are copied to the clipboard
   * instead, and the answer is 'copied' so the screen can say so.
   */
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.isNativeApp) return this.shareOnPhone(content);
    if (typeof navigator.share !== 'function') {
      await this.copy([content.text, content.url ?? content.image].filter(Boolean).join(' '));
      return 'copied';
    }
    const files = content.image ? await shareableImage(content.image) : undefined;
    await navigator.share({
      title: content.title,
      text: content.text,
      // Without the picture as a file, its address goes as the link when there is no other.
      url: content.url ?? (files ? undefined : content.image),
      ...(files ? { files } : {}),
    });
    return 'shared';
  }

  async copy(text: string): Promise<void> {
    try {
      await Clipboard.write({ string: text });
    } catch (error) {
      // Pages without the clipboard interface (plain http, an unfocused window) can still copy
      // from a selection while the member's tap is being handled.
      if (!copyBySelection(text)) throw error;
    }
  }

  /** A square profile picture from the camera or the photo library, as a JPEG data URL. */
  async takeProfilePhoto(source: 'camera' | 'library'): Promise<string> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await loadCamera();
    const fromCamera = source === 'camera';
    const photo = await Camera.getPhoto({
      quality: 50,
      width: 500,
      height: 500,
      allowEditing: true,
      saveToGallery: false,
      resultType: CameraResultType.DataUrl,
      source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
      correctOrientation: fromCamera,
      ...(fromCamera ? { direction: CameraDirection.Front } : {}),
    });
    if (!photo.dataUrl) throw new Error('No photo was taken.');
    return asJpegDataUrl(photo.dataUrl);
  }

  /** A photo of a bank-transfer receipt from the camera or the photo library, as a JPEG data URL. */
  async takeReceiptPhoto(source: 'camera' | 'library'): Promise<string> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await loadCamera();
    const fromCamera = source === 'camera';
    const photo = await Camera.getPhoto({
      quality: 40,
      width: 1080,
      height: 1920,
      allowEditing: false,
      saveToGallery: false,
      resultType: CameraResultType.DataUrl,
      source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
      correctOrientation: fromCamera,
      ...(fromCamera ? { direction: CameraDirection.Front } : {}),
    });
    if (!photo.dataUrl) throw new Error('No photo was taken.');
    // A phone's camera answers a JPEG; a browser answers what it took or what was picked.
    return asJpegDataUrl(photo.dataUrl);
  }

  /** The light tick of a selection change (iOS haptics). */
  async selectionTick(): Promise<void> {
    await Haptics.selectionStart().catch(() => undefined);
    await Haptics.selectionChanged().catch(() => undefined);
    await Haptics.selectionEnd().catch(() => undefined);
  }

  async openInAppBrowser(url: string): Promise<void> {
    await Browser.open({ url });
  }

  /**
   * Opens the address outside the app: the phone's browser, or the app that handles it (such as
   * "fb://…"); a new tab in a desktop browser.
   */
  async openSystemBrowser(url: string): Promise<void> {
    if (this.isNativeApp) {
      await AppLauncher.openUrl({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }

  /** Whether the Facebook app is installed; always false outside the installed app. */
  async facebookAppAvailable(): Promise<boolean> {
    if (!this.isNativeApp) return false;
    const probe = this.isIOS ? 'fb://' : 'com.facebook.katana';
    const { value } = await AppLauncher.canOpenUrl({ url: probe }).catch(() => ({ value: false }));
    return value;
  }

  async composeEmail(address: string, subject = ''): Promise<void> {
    const query = subject ? `?subject=${encodeURIComponent(subject)}` : '';
    this.openLink(`mailto:${encodeURIComponent(address).replace('%40', '@')}${query}`);
  }

  async dial(phoneNumber: string): Promise<void> {
    const digits = phoneNumber.replace(/[^\d+]/g, '');
    if (!digits) throw new Error('There is no phone number to call.');
    this.openLink(`tel:${digits}`);
  }

  /** The installed build's version name; the web build's own version in a browser. */
  async appVersion(): Promise<string> {
    if (!this.isNativeApp) return WEB_BUILD_VERSION;
    return (await App.getInfo()).version;
  }

  async loadSound(id: string, asset: string): Promise<void> {
    await this.sounds.load(id, asset);
  }

  async playSound(id: string): Promise<void> {
    await this.sounds.play(id);
  }

  unloadSound(id: string): void {
    this.sounds.unload(id);
  }

  /** The host of the WhatsApp click-to-chat link, a deployment setting. */
  async whatsappHost(): Promise<string> {
    return (await this.backend.publicSettings()).whatsappHost;
  }

  /**
   * The phone's share sheet takes files only as paths on the device, and the app has no file
   * system plugin to write the picture there, so on a phone the picture's address goes as the
   * link when there is no other link, and is left out when there is.
   */
  private async shareOnPhone(content: ShareContent): Promise<ShareOutcome> {
    const url = content.url ?? content.image;
    if (!(await Share.canShare().catch(() => ({ value: false }))).value) {
      await this.copy([content.text, url].filter(Boolean).join(' '));
      return 'copied';
    }
    await Share.share({
      title: content.title,
      text: content.text,
      url,
      dialogTitle: content.dialogTitle,
    });
    return 'shared';
  }

  /**
   * Whether the device may vibrate now. The installed app always may; a browser refuses (and
   * logs an error) until the page has had the member's first tap or key press.
   */
  private mayVibrate(): boolean {
    if (this.isNativeApp || !('userActivation' in navigator)) return true;
    return navigator.userActivation.hasBeenActive;
  }

  /** Stops a running vibration (a vibration of 0 ms). */
  private stopVibration(): void {
    if (!this.isNativeApp) {
      // The browser's Haptics turn a duration of 0 into its default 300 ms; stop directly.
      if (typeof navigator.vibrate === 'function' && this.mayVibrate()) navigator.vibrate(0);
      return;
    }
    void Haptics.vibrate({ duration: 0 }).catch(() => undefined);
  }

  private openLink(address: string): void {
    const link = document.createElement('a');
    link.href = address;
    link.rel = 'noopener';
    link.click();
  }
}

const WEB_BUILD_VERSION = '1.0.0';

let cameraReady: Promise<typeof import('@capacitor/camera')> | undefined;

/** The camera, loaded when first needed; a browser also gets its camera screen then. */
function loadCamera(): Promise<typeof import('@capacitor/camera')> {
  cameraReady ??= (async () => {
    if (!Capacitor.isNativePlatform()) {
      const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
      await defineCustomElements(window);
    }
    return import('@capacitor/camera');
  })();
  return cameraReady;
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/**
 * The picture at `address` as a file the browser's share sheet takes, or undefined when it
 * cannot be read in time, is no picture, or the sheet takes no files. An inline picture is
 * decoded here and one of the app's own origin is fetched; one on another host, which the
 * content security policy does not let the app fetch, is read through an image element.
 */
async function shareableImage(address: string): Promise<File[] | undefined> {
  if (typeof navigator.canShare !== 'function') return undefined;
  const file = address.startsWith('data:')
    ? await sharedPictureFile(address, 'venuro')
    : await readSharedPicture(address);
  if (!file) return undefined;
  const files = [file];
  return navigator.canShare({ files }) ? files : undefined;
}

async function readSharedPicture(address: string): Promise<File | undefined> {
  let url: URL;
  try {
    url = new URL(address, location.href);
  } catch {
    return undefined;
  }
  if (url.origin !== location.origin) {
    return pictureFileFromImage(url.href, 'venuro', SHARE_IMAGE_TIMEOUT_MS);
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SHARE_IMAGE_TIMEOUT_MS);
  try {
    const response = await fetch(url.href, { signal: abort.signal });
    if (!response.ok) return undefined;
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) return undefined;
    return new File([blob], imageFileName(url.pathname, blob.type), { type: blob.type });
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** The file name of the picture: the address's last segment, or one made from its type. */
function imageFileName(pathname: string, type: string): string {
  const last = pathname.split('/').pop() ?? '';
  if (/^[\w.-]+\.[a-z0-9]+$/i.test(last)) return last;
  const extension =
    type === 'image/jpeg' ? 'jpg' : (type.split('/')[1] ?? 'img').replace(/\W.*/, '');
  return `venuro.${extension}`;
}
