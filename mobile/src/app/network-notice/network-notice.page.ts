/*
 * Shows the lost-connection notice and closes it through the modal service. The component is used
 * in two ways: `AppComponent` opens it as a modal, and the `networknotice` route loads it as a
 * screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';

import { HomeIconComponent } from '../../navigation/home-icon/home-icon.component';

/** Shown once, the first time the connection is lost. */
@Component({
  selector: 'app-networknotice',
  templateUrl: './network-notice.page.html',
  styleUrl: './network-notice.page.scss',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, HomeIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NetworkNoticePage {
  private readonly modalCtrl = inject(ModalService);

  protected close(): void {
    // A failed dismissal is dropped here, which keeps it from surfacing as an unhandled rejection.
    void this.modalCtrl.dismiss().catch(() => undefined);
  }
}
