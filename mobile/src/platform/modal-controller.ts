import type { Injector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

import { LazyPart } from './lazy-part';

/** Ionic's modal component and its controller, fetched apart from the first screen. */
const modalControllerClass = new LazyPart(() =>
  import('@ionic/angular/modal-controller').then((m) => m.ModalController),
);

/** The modal controller, fetching it on first use. */
export async function modalController(injector: Injector): Promise<ModalController> {
  return injector.get(await modalControllerClass.get());
}
