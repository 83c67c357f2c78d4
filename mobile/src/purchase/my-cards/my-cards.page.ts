import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ROUTES } from '../../navigation/route-paths';
import { type SavedCard, lastDigitsOf } from '../../platform/saved-card/saved-card';
import { SavedCardService } from '../../platform/saved-card/saved-card.service';
import { AuthService } from '../../services/auth.service';
import { PresenterService } from '../../services/presenter.service';
import { CardFieldsComponent } from '../card-form/card-fields.component';
import { cardForm, typedCard } from '../card-form/card-form';

/** How long "Save Card" and "Remove Card" keep their spinner once the device has the change. */
export const CARD_CHANGE_SETTLE_MS = 3000;

/**
 * The card saved on this device: shown read-only with its digits hidden and "Remove Card", or,
 * without one, the card form with "Save Card". The card never leaves the device from here.
 */
@Component({
  selector: 'app-mycards',
  templateUrl: './my-cards.page.html',
  styleUrl: './my-cards.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonSpinner,
    CardFieldsComponent,
  ],
})
export class MyCardsPage implements OnInit {
  private readonly savedCards = inject(SavedCardService);
  private readonly auth = inject(AuthService);
  private readonly presenter = inject(PresenterService);

  protected readonly backHref = ROUTES.myAccount;
  protected readonly validationFormCard = cardForm();
  /** Undefined until the device has been asked. */
  protected readonly cardSaved = signal<boolean | undefined>(undefined);
  protected readonly cardInfo = signal<SavedCard | undefined>(undefined);
  protected readonly saving = signal(false);

  ngOnInit(): void {
    void this.getCards();
  }

  /** The number with all but its last four digits hidden. */
  protected hiddenNumber(card: SavedCard): string {
    return `•••• •••• •••• ${lastDigitsOf(card)}`;
  }

  protected hiddenCode(card: SavedCard): string {
    return '•'.repeat(card.cvc.length);
  }

  async getCards(): Promise<void> {
    const uid = this.auth.userId;
    const card = uid ? await this.savedCards.read(uid).catch(() => undefined) : undefined;
    this.cardInfo.set(card);
    this.cardSaved.set(card !== undefined);
    if (!card) this.validationFormCard.reset();
  }

  protected async saveCard(): Promise<void> {
    const uid = this.auth.userId;
    if (!uid || this.validationFormCard.invalid || this.saving()) return;
    await this.change(() => this.savedCards.save(uid, typedCard(this.validationFormCard)));
  }

  protected async removeCard(): Promise<void> {
    if (this.saving()) return;
    await this.change(() => this.savedCards.remove());
  }

  /** Runs a change of the kept card; 3000 ms after it is done the screen reads the card again. */
  private async change(write: () => Promise<void>): Promise<void> {
    this.saving.set(true);
    try {
      await write();
    } catch {
      this.saving.set(false);
      await this.presenter.toast(
        'The card could not be changed on this device. Please try again.',
        {
          duration: 4000,
        },
      );
      return;
    }
    setTimeout(() => {
      this.saving.set(false);
      void this.getCards();
    }, CARD_CHANGE_SETTLE_MS);
  }
}
