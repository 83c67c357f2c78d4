import { Injectable, inject } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPayload, PushTopic } from '@venuro/common';
import { Observable, ReplaySubject, defer, from, switchMap } from 'rxjs';

import { hasCode } from './backend-failure';
import { BackendService } from './backend.service';
import { DeviceService } from './device.service';
import { LocalStoreService } from './local-store.service';

const DEVICE_TOKEN_KEY = 'pushDeviceToken';

/**
 * Push messaging for this app install: its device token (issued by the backend once and kept in
 * the local store), permission, topics, and the messages that reach the running app.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly backend = inject(BackendService);
  private readonly device = inject(DeviceService);
  private readonly local = inject(LocalStoreService);
  private readonly tokens = new ReplaySubject<string>(1);
  private pending: Promise<string> | undefined;

  /** Messages received while the app runs. */
  readonly messages$: Observable<PushPayload> = this.backend.push$;

  /** The current device token when first listened to, then every renewal. */
  readonly token$: Observable<string> = defer(() => from(this.getToken())).pipe(
    switchMap(() => this.tokens),
  );

  /** Starts receiving this device's messages over the live connection. */
  async start(): Promise<void> {
    await this.getToken();
  }

  /** The device token, registering this install with the backend the first time. */
  getToken(): Promise<string> {
    this.pending ??= this.loadOrRegister().catch((error: unknown) => {
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  }

  /** Asks the member to allow notifications; answers whether they are allowed. */
  async requestPermission(): Promise<boolean> {
    if (this.device.isNativeApp) {
      const answer = await PushNotifications.requestPermissions();
      if (answer.receive === 'granted') await PushNotifications.register();
      return answer.receive === 'granted';
    }
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async subscribeToTopic(topic: PushTopic): Promise<void> {
    await this.setTopic(topic, true);
  }

  async unsubscribeFromTopic(topic: PushTopic): Promise<void> {
    await this.setTopic(topic, false);
  }

  /**
   * The backend refuses a well-formed topic request only for a device token it does not know
   * (one kept from before its data was reset): register this install again and retry once.
   */
  private async setTopic(topic: PushTopic, subscribed: boolean): Promise<void> {
    try {
      await this.backend.setPushTopic(await this.getToken(), topic, subscribed);
    } catch (error) {
      if (!hasCode(error, 'request/invalid-body')) throw error;
      await this.local.remove(DEVICE_TOKEN_KEY);
      this.pending = undefined;
      await this.backend.setPushTopic(await this.getToken(), topic, subscribed);
    }
  }

  private async loadOrRegister(): Promise<string> {
    let token = await this.local.get<string>(DEVICE_TOKEN_KEY).catch(() => undefined);
    if (typeof token !== 'string' || !token) {
      token = await this.backend.registerPushDevice(this.pushPlatform());
      await this.local.set(DEVICE_TOKEN_KEY, token);
    }
    this.backend.listenForPush(token);
    this.tokens.next(token);
    return token;
  }

  private pushPlatform(): 'ios' | 'android' | 'web' {
    if (this.device.isIOS) return 'ios';
    if (this.device.isAndroid) return 'android';
    return 'web';
  }
}
