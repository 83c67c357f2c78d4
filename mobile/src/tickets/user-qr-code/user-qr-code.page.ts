import {
  ChangeDetectionStrategy,
  Component,
  Input,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import type { UserProfile } from '@venuro/common';
import { addSvgIcons } from '../../platform/svg-icons';
import chevronDownOutline from 'ionicons-svg/chevron-down-outline.svg';

import { HomeIconComponent } from '../../navigation/home-icon/home-icon.component';
import { ROUTES } from '../../navigation/route-paths';
import { DeviceService } from '../../platform/device.service';
import { drawMemberQrCode } from './member-qr-code';

/** The member's own QR code, which holds the account id, for receiving funds transfers. */
@Component({
  selector: 'app-userqrcode',
  templateUrl: './user-qr-code.page.html',
  styleUrl: './user-qr-code.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonIcon, HomeIconComponent],
})
export class UserQrCodePage implements OnInit {
  private readonly modalCtrl = inject(ModalService);
  private readonly navCtrl = inject(NavController);
  private readonly device = inject(DeviceService);

  // A plain input: the modal controller hands its component properties over by assignment.
  @Input() userInfo?: Partial<UserProfile>;

  /** The code's content: the account id, exactly. */
  protected qrcodeData = '';
  protected isIOS = false;
  protected readonly qrImage = signal<string | undefined>(undefined);

  constructor() {
    addSvgIcons({ chevronDownOutline });
  }

  ngOnInit(): void {
    this.qrcodeData = this.userInfo?.uid ?? '';
    this.isIOS = this.device.isIOS;
    void this.drawCode();
  }

  protected get name(): string {
    return `${this.userInfo?.firstName ?? ''} ${this.userInfo?.lastName ?? ''}`;
  }

  /** Closes the modal; opened as a page of its own, it goes back to the account instead. */
  protected async close(): Promise<void> {
    if (await this.modalCtrl.getTop()) {
      await this.modalCtrl.dismiss(undefined, 'close');
    } else {
      await this.navCtrl.navigateBack(ROUTES.myAccount);
    }
  }

  private async drawCode(): Promise<void> {
    if (!this.qrcodeData) return;
    try {
      this.qrImage.set(await drawMemberQrCode(this.qrcodeData, this.isIOS));
    } catch {
      // Without the drawing the card still shows the id to type in.
    }
  }
}
