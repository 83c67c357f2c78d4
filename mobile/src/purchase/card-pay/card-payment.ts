import { Injectable, inject, signal } from '@angular/core';

import { type SavedCard, lastDigitsOf } from '../../platform/saved-card/saved-card';
import { SavedCardService } from '../../platform/saved-card/saved-card.service';
import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { cardForm, typedCard } from '../card-form/card-form';
import { PaymentAttempt } from '../payment-attempt';
import { type OrderToPay, PaymentRunner } from '../payment-runner';
import { CARD_WAITING_TEXT, cardConfirmMessage, cardErrorAlert } from '../purchase-texts';

/**
 * Paying an order by card: the typed card or the one saved on this device. Because issuing is
 * part of the same call, a typed card whose switch "Save card to device" is on is kept on the
 * device once the backend answers that the gateway approved it (the tickets are issued by then),
 * never after a refusal.
 */
@Injectable()
export class CardPayment {
  private readonly store = inject(StoreService);
  private readonly savedCards = inject(SavedCardService);
  private readonly presenter = inject(PresenterService);
  private readonly runner = inject(PaymentRunner);
  private readonly attempt = new PaymentAttempt('purchaseWithCard');
  private savedCard: SavedCard | undefined;

  readonly form = cardForm();
  /** A card saved on this device is used for this purchase. */
  readonly savedCardInUse = signal(false);
  readonly lastDigits = signal('');
  /** The switch "Save card to device". */
  readonly saveCard = signal(false);

  /** Looks up the card kept for `uid` on this device; none for a guest. */
  async lookUpSavedCard(uid: string | null): Promise<void> {
    const card = uid ? await this.savedCards.read(uid).catch(() => undefined) : undefined;
    this.savedCard = card;
    this.savedCardInUse.set(card !== undefined);
    this.lastDigits.set(card ? lastDigitsOf(card) : '');
  }

  useNewCard(): void {
    this.savedCardInUse.set(false);
  }

  clearForm(): void {
    this.form.reset();
  }

  payWithTypedCard(toPay: OrderToPay): Promise<void> {
    return this.runner.confirm(cardConfirmMessage(toPay.confirmed), () => this.send(toPay, false));
  }

  payWithSavedCard(toPay: OrderToPay): Promise<void> {
    return this.runner.confirm(cardConfirmMessage(toPay.confirmed), () => this.send(toPay, true));
  }

  private async send(toPay: OrderToPay, withSavedCard: boolean): Promise<void> {
    const { uid, order } = toPay;
    const card = withSavedCard ? this.savedCard : typedCard(this.form);
    if (!card) return;
    const request = { ...order, card };
    const answer = await this.runner.run(
      this.attempt,
      request,
      (key) => this.store.purchaseWithCard(uid, { ...request, idempotencyKey: key }),
      {
        // The card's bank may take up to 15 s to answer.
        waitingText: CARD_WAITING_TEXT,
        onTotalChanged: (total) =>
          this.runner.reconfirm(toPay, total, cardConfirmMessage, (next) =>
            this.send(next, withSavedCard),
          ),
        checkAgain: (key) => this.store.checkPaymentAttempt(uid, 'purchaseWithCard', key),
      },
    );
    if (!answer) return;
    if (answer.result === 'refused') {
      await this.runner.refused(cardErrorAlert(answer.message, answer.code, answer.reference));
      return;
    }
    // The card is kept only once the gateway approved it, and only the typed card.
    if (!withSavedCard && this.saveCard()) await this.keep(uid, card);
    await this.runner.issued();
  }

  private async keep(uid: string, card: SavedCard): Promise<void> {
    try {
      await this.savedCards.save(uid, card);
    } catch {
      await this.presenter.toast(
        'Your tickets were issued, but the card could not be saved on this device.',
        { duration: 4000 },
      );
    }
  }
}
