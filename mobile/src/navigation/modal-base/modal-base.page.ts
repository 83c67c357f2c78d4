import { ChangeDetectionStrategy, Component, Input, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** A modal whose whole content is a screen stack, starting with `rootPage`. */
@Component({
  selector: 'app-modal-base',
  imports: [IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-nav [root]="rootPage" [rootParams]="rootParams"></ion-nav>`,
})
export class ModalBasePage {
  @Input({ required: true }) rootPage!: Type<unknown>;
  /** The inputs of the first screen. */
  @Input() rootParams: Record<string, unknown> | undefined;
}
