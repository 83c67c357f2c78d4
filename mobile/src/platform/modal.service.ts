import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';

import { LazyPart } from './lazy-part';

/**
 * Ionic's modal controller, with the modal component fetched on first use rather than with the
 * first screen. Every method of the controller is asynchronous, so nothing else changes.
 */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly controller = new LazyPart(() =>
    import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], this.injector).get(ModalController),
    ),
  );

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.controller.get()).create(options);
  }

  /** Closes the modal `id`, or the top one. */
  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.controller.get()).dismiss(data, role, id);
  }

  async getTop(): Promise<HTMLIonModalElement | undefined> {
    return (await this.controller.get()).getTop();
  }

  /** Fetches the modal component ahead of need. */
  warm(): void {
    this.controller.warm();
  }
}

export type { ModalController };
