/*
 * Covers payments whose outcome is unknown because the call failed without a final answer. The
 * sheet must not risk a second charge: it keeps the idempotency key of the open attempt, asks the
 * store what became of it, and starts a new payment under a new key only once the check has
 * settled the old one. Failures and check answers are queued on the store mocks, so the order in
 * which they are queued decides each scenario.
 */
import { describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../platform/backend-failure';
import { ISSUED, eventRecord, useBuyTicketSheet } from '../testing/buy-ticket-sheet';

const UNCONFIRMED = new BackendError(
  'purchase/payment-unconfirmed',
  'Venuro: We could not confirm this payment yet and are checking it.',
);

describe('a payment that got no final answer', () => {
  const sheet = useBuyTicketSheet();
  const { alerts, store, text, buttonNamed, open, click, chooseMethod, press, settle } = sheet;

  // Nothing here is specific to cards, so the wallet test uses it too. It waits on the last alert
  // and not on a count, because alerts from earlier taps stay in the list.
  async function payByCard(): Promise<void> {
    await click(buttonNamed('Pay'));
    await vi.waitFor(() => expect(alerts.at(-1)?.header).toBe('Confirm'));
    await press('Purchase');
    await settle();
  }

  async function openCardSection(): Promise<void> {
    await open();
    await chooseMethod('Debit/Credit Card');
    await sheet.type(sheet.field('name'), 'Ana Cho');
    await sheet.type(sheet.field('number'), '4000000000000077');
    await sheet.type(sheet.field('date'), '12/30');
    await sheet.type(sheet.field('cvc'), '123');
  }

  const keysOf = (name: string) =>
    store[name]?.mock.calls.map(([, input]) => input.idempotencyKey) ?? [];

  it.each([
    ['the payment is unconfirmed', UNCONFIRMED],
    ['the connection dropped', new BackendError('network/unavailable', 'No network.')],
    ['a proxy answered 504', new BackendError('http/504', 'Venuro could not finish this.')],
  ])(
    'when %s, says it is being checked, offers "Check again" and shows the tickets once issued',
    async (_label, failure) => {
      store['purchaseWithCard']?.mockRejectedValueOnce(failure);
      // The first check leaves the outcome open and the second finds the tickets issued, so "Check
      // again" has to be pressed twice.
      store['checkPaymentAttempt']
        ?.mockResolvedValueOnce({ result: 'pending' })
        .mockResolvedValueOnce({ ...ISSUED, paymentMethod: 'Debit/Credit Card' });
      await openCardSection();
      await payByCard();

      const told = alerts.at(-1);
      expect(told?.header).toBe('Payment Being Checked');
      expect(told?.message).toContain('you may have been charged');
      expect(told?.message).toContain('please do not pay again');
      // The whole alert is searched for a slash or three digits in a row, so neither an error code
      // such as purchase/payment-unconfirmed nor the status 504 may reach the member.
      expect(JSON.stringify(told)).not.toMatch(/\/|\d{3}/u);

      await press('Check again');
      await settle();
      // The check must name the key the payment was sent with, or it would ask about another
      // attempt.
      expect(store['checkPaymentAttempt']).toHaveBeenLastCalledWith(
        'member-1',
        'purchaseWithCard',
        keysOf('purchaseWithCard')[0],
      );
      expect(alerts.at(-1)?.header).toBe('Payment Being Checked');
      await press('Check again');
      await settle();
      expect(store['checkPaymentAttempt']).toHaveBeenCalledTimes(2);
      expect(text()).toContain('Success!');
      // Both presses only asked about the attempt; the purchase itself was not sent again.
      expect(store['purchaseWithCard']).toHaveBeenCalledTimes(1);
    },
  );

  it('a retry tap of the same order sends the same key; another order waits for the check', async () => {
    // Two failures are queued for the two taps of the same order. The third purchase, further
    // down, gets the harness's usual answer.
    store['purchaseWithCard']
      ?.mockRejectedValueOnce(UNCONFIRMED)
      .mockRejectedValueOnce(UNCONFIRMED);
    await openCardSection();
    await payByCard();
    await payByCard();
    const [first, second] = keysOf('purchaseWithCard');
    expect(second).toBe(first);

    // The price changes while the outcome is open: nothing is paid before the check says.
    await sheet.eventChanged(eventRecord({ servicefee: 4 }));
    await payByCard();
    expect(store['checkPaymentAttempt']).toHaveBeenCalledWith(
      'member-1',
      'purchaseWithCard',
      first,
    );
    // Still two purchases: the tap on the changed order led to a check of the old key and stopped
    // there.
    expect(store['purchaseWithCard']).toHaveBeenCalledTimes(2);
    expect(alerts.at(-1)?.header).toBe('Payment Being Checked');

    // Once the check finds nothing was charged, the new order is paid with a new key.
    store['checkPaymentAttempt']?.mockResolvedValueOnce({ result: 'unknown' });
    // One tap does both steps here: the check clears the old attempt, then the changed order goes
    // out as the third purchase.
    await payByCard();
    expect(store['purchaseWithCard']).toHaveBeenCalledTimes(3);
    expect(keysOf('purchaseWithCard')[2]).not.toBe(first);
    expect(text()).toContain('Success!');
  });

  it('a check that finds the payment refused says nothing was charged and frees the next tap', async () => {
    store['purchaseWithWallet']?.mockRejectedValueOnce(
      new BackendError('network/unavailable', 'No network.'),
    );
    store['checkPaymentAttempt']?.mockResolvedValueOnce({ result: 'refused' });
    await open();
    await chooseMethod('Venuro Wallet');
    await payByCard();
    await press('Check again');
    await settle();
    expect(alerts.at(-1)).toMatchObject({
      header: 'Not Charged',
      message: 'This payment did not go through and you were not charged. You may pay again.',
    });
    await payByCard();
    const keys = keysOf('purchaseWithWallet');
    expect(keys).toHaveLength(2);
    // The refused attempt is closed, so even the same order must go out under a new key.
    expect(keys[1]).not.toBe(keys[0]);
  });
});
