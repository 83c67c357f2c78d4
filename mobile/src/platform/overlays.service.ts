/*
 * Creates Ionic alerts, loading indicators and toasts while keeping their code out of the initial
 * bundle: the imports here are type-only, and the controllers come through dynamic imports. Each
 * creating method waits for its controller class, resolves it from the injector and passes the
 * options on. Calling `warm` first is optional, because the creating methods request the part
 * themselves.
 */
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { LazyPart } from './lazy-part';

/**
 * Derived from the signature of `create`, so the option types follow Ionic's own.
 */
type AlertOptions = Parameters<AlertController['create']>[0];
type LoadingOptions = Parameters<LoadingController['create']>[0];
type ToastOptions = Parameters<ToastController['create']>[0];

/**
 * Alerts, loading indicators and toasts for the services that run from start-up. Their Ionic
 * components are fetched apart from the first screen: `warm()` fetches them once it is shown.
 */
@Injectable({ providedIn: 'root' })
export class OverlaysService {
  private readonly injector = inject(Injector);
  private readonly alerts = new LazyPart(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly loadings = new LazyPart(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly toasts = new LazyPart(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  warm(): void {
    for (const part of [this.alerts, this.loadings, this.toasts]) part.warm();
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    // The fetched class is itself the injection token. The element is only created here; the
    // caller has to present it.
    return this.injector.get(await this.alerts.get()).create(options);
  }

  async loading(options?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    return this.injector.get(await this.loadings.get()).create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    return this.injector.get(await this.toasts.get()).create(options);
  }
}
