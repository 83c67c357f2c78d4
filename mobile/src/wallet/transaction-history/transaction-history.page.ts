/*
 * Turns a live stream of receipts into display steps held in a single signal. The init hook
 * subscribes for the signed-in user's id, and each delivery is ordered, mapped and set as a whole,
 * so the list never mixes two deliveries. The subscription ends when the page is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalService } from '../../platform/modal.service';

import { HomeIconComponent } from '../../navigation/home-icon/home-icon.component';
import { ROUTES } from '../../navigation/route-paths';
import { AuthService } from '../../services/auth.service';
import { StoreService } from '../../services/store.service';
import { openReceiptImage } from '../receipt-viewer';
import { HISTORY_EMPTY } from '../wallet-texts';
import { type ReceiptStep, newestFirst, receiptStep } from './receipt-step';

/** The member's transaction receipts as a timeline, newest first, live. */
@Component({
  selector: 'app-payments',
  templateUrl: './transaction-history.page.html',
  styleUrl: './transaction-history.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    HomeIconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransactionHistoryPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly store = inject(StoreService);
  private readonly modalCtrl = inject(ModalService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Read once at construction, so a page instance stays with the id it started with.
   */
  protected readonly UID = this.auth.userId;
  /** The timeline's steps; undefined until the first delivery. */
  protected readonly transactions = signal<ReceiptStep[] | undefined>(undefined);
  protected readonly emptyText = HISTORY_EMPTY;
  protected readonly backHref = ROUTES.myAccount;

  ngOnInit(): void {
    // Without an id nothing is subscribed and `transactions` stays undefined, the same state as
    // waiting for the first delivery.
    if (this.UID) this.getTransactions(this.UID);
  }

  protected async viewReceipt(address: string): Promise<void> {
    await openReceiptImage(this.modalCtrl, address);
  }

  private getTransactions(uid: string): void {
    // This runs from ngOnInit, outside an injection context, so `takeUntilDestroyed` needs the
    // DestroyRef handed to it; without the argument it would throw.
    this.store
      .getUserTransactions(uid)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // `newestFirst` works on the raw receipts, so it comes before the mapping. `map` builds a
        // new array each time, which is what makes the signal notify the OnPush view.
        next: (receipts) => this.transactions.set(newestFirst(receipts).map(receiptStep)),
        // An error ends the stream but leaves the signal alone, so the last delivered list stays.
        // Having a handler also keeps RxJS from rethrowing the error as unhandled.
        error: () => undefined,
      });
  }
}
