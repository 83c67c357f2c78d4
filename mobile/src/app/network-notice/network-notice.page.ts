import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar, ModalController } from '@ionic/angular';

import { HomeIconComponent } from '../home-icon/home-icon.component';

/** Shown once, the first time the connection is lost. */
@Component({
  selector: 'app-networknotice',
  templateUrl: './network-notice.page.html',
  styleUrl: './network-notice.page.scss',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, HomeIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NetworkNoticePage {
  private readonly modalCtrl = inject(ModalController);

  protected close(): void {
    void this.modalCtrl.dismiss().catch(() => undefined);
  }
}
