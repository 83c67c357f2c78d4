/*
 * Exercises the history page's class without rendering its template. A Subject plays the live
 * receipt query, so each test decides when a delivery arrives and can read the page's signal right
 * after it. setUp wires the fakes and starts the subscription, and sent builds receipts that
 * differ only in time and id.
 */
import { TestBed } from '@angular/core/testing';
import { ModalService } from '../../platform/modal.service';
import type { TransactionReceipt } from '@venuro/common';
import { Subject } from 'rxjs';

import { AuthService } from '../../services/auth.service';
import { StoreService } from '../../services/store.service';
import { TransactionHistoryPage } from './transaction-history.page';
import type { ReceiptStep } from './receipt-step';

/**
 * The page's `transactions` signal is protected; the cast to this shape lets a test read it.
 */
interface HistoryView {
  ngOnInit(): void;
  transactions(): ReceiptStep[] | undefined;
}

function setUp() {
  const receipts = new Subject<TransactionReceipt[]>();
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { userId: 'member-a' } },
      { provide: StoreService, useValue: { getUserTransactions: () => receipts } },
      { provide: ModalService, useValue: {} },
    ],
  });
  const page = TestBed.runInInjectionContext(
    () => new TransactionHistoryPage(),
  ) as unknown as HistoryView;
  // No fixture runs the lifecycle here, so the hook is called by hand. It has to precede the first
  // `next`, because a Subject replays nothing to late subscribers.
  page.ngOnInit();
  return { page, receipts };
}

function sent(datetime: string, transactionID: string): TransactionReceipt {
  return {
    datetime,
    date: 'March 5, 2026, 3:07 PM',
    type: 'Funds Transfer Sent',
    paymentMethod: '',
    transactionID,
    transactionAmount: 20,
    previousWalletBalance: 100,
    currentWalletBalance: 80,
  };
}

describe('transaction history', () => {
  it('shows neither the list nor the empty text before the first delivery, then the empty list', () => {
    const { page, receipts } = setUp();
    expect(page.transactions()).toBeUndefined();
    receipts.next([]);
    expect(page.transactions()).toEqual([]);
  });

  it('lists every delivery newest first; a new receipt comes on top', () => {
    const { page, receipts } = setUp();
    receipts.next([sent('2026-03-05T10:00:00.000Z', 'older')]);
    // The full list arrives again, oldest first, so the expected order cannot come from the order
    // of delivery.
    receipts.next([
      sent('2026-03-05T10:00:00.000Z', 'older'),
      sent('2026-03-06T10:00:00.000Z', 'newer'),
    ]);
    expect(page.transactions()?.map((step) => step.transactionID)).toEqual(['newer', 'older']);
    expect(page.transactions()?.[0]).toMatchObject({
      balanceAfter: '$80.00',
      signedAmount: '-$20.00',
      balanceBefore: '$100.00',
    });
  });
});
