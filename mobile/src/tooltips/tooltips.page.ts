import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import { addSvgIcons } from '../platform/svg-icons';
import closeCircleOutline from 'ionicons-svg/close-circle-outline.svg';
import informationCircle from 'ionicons-svg/information-circle.svg';

import { DeviceService } from '../platform/device.service';
import { LocalStoreService } from '../platform/local-store.service';
import { ROUTES } from '../navigation/route-paths';

export const TOOLTIP_SOUND_ID = 'tooltipaudio';
export const TOOLTIP_SOUND = 'assets/audio/tooltip.mp3';

/** A one-time tip; closing it sets `storageKey` so the opening screen does not show it again. */
@Component({
  selector: 'app-tooltips',
  templateUrl: './tooltips.page.html',
  styleUrl: './tooltips.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TooltipsPage {
  private readonly device = inject(DeviceService);
  private readonly local = inject(LocalStoreService);
  private readonly modalCtrl = inject(ModalService);
  private readonly navCtrl = inject(NavController);

  @Input() tip = '';
  @Input() storageKey = '';
  protected readonly isIOS = this.device.isIOS;

  constructor() {
    addSvgIcons({ closeCircleOutline, informationCircle });
  }

  ionViewWillEnter(): void {
    void this.announce();
  }

  ionViewDidLeave(): void {
    this.device.unloadSound(TOOLTIP_SOUND_ID);
  }

  async close(): Promise<void> {
    if (this.storageKey) await this.local.set(this.storageKey, true);
    const dismissed = await this.modalCtrl.dismiss({ tooltipSeen: true }).catch(() => false);
    // Opened by its route rather than as a sheet: go back to where the member came from.
    if (!dismissed) await this.navCtrl.navigateBack(ROUTES.discover);
  }

  async vibrate(): Promise<void> {
    await this.device.vibrate('warning');
  }

  private async announce(): Promise<void> {
    try {
      await this.device.loadSound(TOOLTIP_SOUND_ID, TOOLTIP_SOUND);
    } catch {
      return;
    }
    await this.vibrate();
    await this.device.playSound(TOOLTIP_SOUND_ID).catch(() => undefined);
  }
}

/** Shows the tip once: unless `storageKey` is already set, opens the sheet and awaits it. */
export async function showTooltipOnce(
  modalCtrl: ModalService,
  local: LocalStoreService,
  tip: string,
  storageKey: string,
): Promise<boolean> {
  if ((await local.get<boolean>(storageKey).catch(() => undefined)) === true) return false;
  const sheet = await modalCtrl.create({
    component: TooltipsPage,
    componentProps: { tip, storageKey },
    // Opens at a quarter; a long tip on a small screen can be pulled up to half the screen.
    breakpoints: [0, 0.25, 0.5],
    initialBreakpoint: 0.25,
    backdropDismiss: false,
    handle: false,
    canDismiss: (_data?: unknown, role?: string) => Promise.resolve(role !== 'gesture'),
    cssClass: 'tooltips-modal',
    htmlAttributes: { 'aria-label': 'Tip' },
  });
  await sheet.present();
  const { data } = await sheet.onWillDismiss<{ tooltipSeen?: boolean }>();
  return data?.tooltipSeen === true;
}
