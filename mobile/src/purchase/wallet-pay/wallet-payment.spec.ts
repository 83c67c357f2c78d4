/*
 * Exercises wallet payment through the whole purchase page, from choosing the method to the mocked
 * backend call, instead of calling the payment class directly. The amounts rest on the shared
 * fixtures: one VIP ticket costs 28.5 with fees, against a balance of 100. The tests follow the
 * payment in order: the confirmation, the balance check, what is sent and what success does, and
 * last which idempotency key a retry carries.
 */
import type { UserProfile } from '@venuro/common';
import { BackendError } from '../../platform/backend-failure';
import { describe, expect, it, vi } from 'vitest';

import { useBuyTicketSheet } from '../testing/buy-ticket-sheet';

describe('WalletPayment, on the purchase sheet', () => {
  const {
    events,
    alerts,
    profile,
    store,
    stored,
    nav,
    text,
    query,
    buttonNamed,
    render,
    open,
    type,
    click,
    chooseMethod,
    chooseCount,
    press,
    settle,
  } = useBuyTicketSheet();

  describe('the Venuro Wallet', () => {
    // Fees count per ticket: 25 + 2.5 + 1 = 28.5 for one, twice that for two. The message writes
    // the number plainly as $28.5, while the "Pay" button formats it as $28.50.
    it.each([
      [1, '$28.5', 'You are about to purchase 1 <strong>VIP</strong> ticket for'],
      [2, '$57', 'You are about to purchase 2 <strong>VIP</strong> tickets for'],
    ])('confirms %i as its noun says, with the plain total %s', async (count, total, start) => {
      await open();
      // The page starts at one ticket, so the picker is needed only for more.
      if (count > 1) await chooseCount(count);
      await chooseMethod('Venuro Wallet');
      await click(buttonNamed('Pay'));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]?.header).toBe('Confirm');
      expect(alerts[0]?.message).toBe(
        `${start} the <strong>Punta Fest Live</strong> event. <strong>${total}</strong> will be deducted from your Venuro Wallet. Please confirm to process this purchase.`,
      );
      // A tap outside must not close the confirmation; the member has to choose a button.
      expect(alerts[0]?.backdropDismiss).toBe(false);
    });

    // Both sides of the `>=` in `pay`: a balance equal to the total is enough, one cent less is
    // not.
    it.each([
      [28.5, 'Confirm'],
      [28.49, 'Insufficient Funds'],
    ])('with a balance of %d shows %s', async (balance, header) => {
      profile.next({ walletBalance: balance } as UserProfile);
      await open();
      await chooseMethod('Venuro Wallet');
      expect(buttonNamed('Pay')?.textContent?.trim()).toBe('Pay $28.50');
      await click(buttonNamed('Pay'));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]?.header).toBe(header);
      if (header === 'Insufficient Funds') {
        expect(alerts[0]?.message).toBe(
          'Your wallet does not have enough funds to make this purchase. Please add funds to your wallet and try again.',
        );
        // The shortfall is found on the device, so no request goes out.
        expect(store['purchaseWithWallet']).not.toHaveBeenCalled();
      }
    });

    it('leaves the balance check to the backend before the profile arrives', async () => {
      // An undefined balance skips the local check and goes straight to the confirmation, leaving
      // the refusal to the backend.
      profile.next(undefined);
      store['purchaseWithWallet']?.mockRejectedValue(
        new BackendError(
          'purchase/insufficient-funds',
          'Venuro: Your wallet does not have enough funds.',
        ),
      );
      await open();
      await chooseMethod('Venuro Wallet');
      await click(buttonNamed('Pay'));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]?.header).toBe('Confirm');
      await press('Purchase');
      await vi.waitFor(() => expect(alerts).toHaveLength(2));
      // The backend's refusal is shown in the same words as the local check, not in the backend's
      // own message.
      expect(alerts[1]).toMatchObject({
        header: 'Insufficient Funds',
        message:
          'Your wallet does not have enough funds to make this purchase. Please add funds to your wallet and try again.',
      });
      expect(text()).not.toContain('Success!');
    });

    it('sends what is bought and never what it costs, then shows Success! and closes 2000 ms later', async () => {
      await open();
      await chooseCount(3);
      await type(query('.promo-field'), 'PUNTA5');
      await click(buttonNamed('Apply'));
      await chooseMethod('Venuro Wallet');
      await click(buttonNamed('Pay'));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      // Switched on before "Purchase" so that the closing delay is started on the fake clock; the
      // earlier waits run on real time.
      vi.useFakeTimers();
      await press('Purchase');
      for (let i = 0; i < 20 && !text().includes('Success!'); i += 1) {
        // Advancing by 0 lets pending promises continue without moving the clock, so the 2000 ms
        // can still be measured exactly. The limit of 20 rounds makes a missing success fail
        // instead of looping forever.
        await vi.advanceTimersByTimeAsync(0);
        await render();
      }
      expect(text()).toContain('Success!');

      const [uid, input] = store['purchaseWithWallet']?.mock.calls[0] ?? [];
      expect(uid).toBe('member-1');
      // Compares the complete set of fields, so an added price or fee would fail here;
      // `toMatchObject` below ignores extra fields.
      expect(Object.keys(input).sort()).toEqual(
        [
          'confirmedTotal',
          'eventID',
          'eventType',
          'idempotencyKey',
          'promoCode',
          'ticketAmount',
          'ticketType',
        ].sort(),
      );
      expect(input).toMatchObject({
        eventType: 'Concert',
        eventID: 'punta',
        ticketType: 'VIP',
        ticketAmount: 3,
        promoCode: 'PUNTA5',
      });
      // The key differs from one purchase to another, so only its alphabet and length can be
      // checked.
      expect(input.idempotencyKey).toMatch(/^[A-Za-z0-9_-]{16,128}$/);
      expect(stored['ticketPurchased']).toBe(true);
      // The whole log is compared: one confirmation, one busy overlay closed before the vibration,
      // and no toast or second alert.
      expect(events).toEqual(['alert Confirm', 'busy', 'done', 'vibrate success']);

      // Shown at its own address (no sheet around it), it goes back to Discover.
      await vi.advanceTimersByTimeAsync(1999);
      // Still open at 1999 ms; the next millisecond completes the 2000 and navigates.
      expect(nav.navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/tab1');
    });

    it('keeps the key for a retry after no answer and draws a new one after a refusal', async () => {
      // The first call gets no answer, the second is refused, and the third falls back to the
      // default success.
      store['purchaseWithWallet']
        ?.mockRejectedValueOnce(new BackendError('network/unavailable', 'No network.'))
        .mockRejectedValueOnce(
          new BackendError(
            'purchase/sold-out',
            'Venuro: Not enough tickets of this type are left.',
          ),
        );
      await open();
      await chooseMethod('Venuro Wallet');
      for (let attempt = 0; attempt < 3; attempt += 1) {
        await click(buttonNamed('Pay'));
        // Checks the last alert instead of the number of alerts, since failure alerts from earlier
        // rounds stay in the list.
        await vi.waitFor(() => expect(alerts.at(-1)?.header).toBe('Confirm'));
        await press('Purchase');
        // Lets the failure be handled and its alert recorded before the next round presses "Pay"
        // again.
        await settle();
      }
      const keys = store['purchaseWithWallet']?.mock.calls.map(([, input]) => input.idempotencyKey);
      // After no answer the first payment may have gone through, so the repeat carries the same
      // key and can be recognised as the same purchase. The refusal settles that attempt, and the
      // third call gets a key of its own.
      expect(keys?.[0]).toBe(keys?.[1]);
      expect(keys?.[2]).not.toBe(keys?.[1]);
      // No code in front of the member: what happened, and whether they may have been charged.
      expect(
        alerts.filter((a) => a.header !== 'Confirm').map((a) => [a.header, a.subHeader]),
      ).toEqual([
        ['Payment Being Checked', undefined],
        ['An Error Occurred!', undefined],
      ]);
      // Confirmations sit at 0, 2 and 4, so the two failures are at 1 and 3.
      expect(alerts[1]?.message).toContain('please do not pay again');
      expect(alerts[3]?.message).toBe('Not enough tickets of this type are left.');
    });
  });
});
