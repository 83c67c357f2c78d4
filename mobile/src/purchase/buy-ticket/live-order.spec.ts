/*
 * Drives the open purchase sheet while the event, its sales or the server's total change
 * underneath it. The tests push updates through the sheet helper, then check what the member sees
 * and what reaches the mocked store. A total that changed has to be confirmed again before it is
 * paid, and the payment has to carry the total that was confirmed.
 */
import { describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../platform/backend-failure';
import { eventRecord, useBuyTicketSheet, vip } from '../testing/buy-ticket-sheet';

describe('the purchase sheet follows the event while it is open', () => {
  const sheet = useBuyTicketSheet();
  const { alerts, store, text, buttonNamed, open, click, chooseMethod, press, settle } = sheet;

  it('shows a price raised meanwhile, and confirms and sends the total shown', async () => {
    await open();
    await chooseMethod('Venuro Wallet');
    expect(buttonNamed('Pay')?.textContent).toContain('$28.50');
    await sheet.eventChanged(eventRecord({ tickets: [{ ...vip, price: 30 }] }));
    expect(buttonNamed('Pay')?.textContent).toContain('$33.50');

    await click(buttonNamed('Pay'));
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    // The alert prints the bare number, $33.5, while the Pay button pads the same total to $33.50,
    // so the two expectations differ on purpose.
    expect(alerts[0]?.message).toContain('<strong>$33.5</strong> will be deducted');
    await press('Purchase');
    await settle();
    const [, input] = store['purchaseWithWallet']?.mock.calls[0] ?? [];
    expect(input).toMatchObject({ ticketType: 'VIP', confirmedTotal: 33.5 });
  });

  it.each([
    ['the wallet', 'Venuro Wallet', 'purchaseWithWallet', 'Venuro Wallet'],
    ['a card', 'Debit/Credit Card', 'purchaseWithCard', 'card'],
  ])(
    'paying with %s at a total changed on the server asks again, naming the new total',
    async (_label, method, operation, source) => {
      // One rejection is queued, so the first payment fails with the new total in the error's
      // details and the second gets the harness's usual answer.
      store[operation]?.mockRejectedValueOnce(
        new BackendError('purchase/total-changed', 'Venuro: The total changed.', {
          finalTotal: 33.5,
        }),
      );
      await open();
      await chooseMethod(method);
      // Pay stays disabled until the card form is valid. The mask turns the 16 typed digits into
      // 19 characters with its three spaces, the length the form requires.
      if (method === 'Debit/Credit Card') {
        await sheet.type(sheet.field('name'), 'Ana Cho');
        await sheet.type(sheet.field('number'), '4242424242424242');
        await sheet.type(sheet.field('date'), '12/30');
        await sheet.type(sheet.field('cvc'), '123');
      }
      await click(buttonNamed('Pay'));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      await press('Purchase');
      await settle();

      const again = alerts.at(-1);
      expect(again?.header).toBe('Confirm');
      expect(again?.message).toContain('has changed to <strong>$33.5</strong>');
      expect(again?.message).toContain(
        `<strong>$33.5</strong> will be deducted from your ${source}`,
      );
      await press('Purchase');
      await settle();
      const totals = store[operation]?.mock.calls.map(([, input]) => input.confirmedTotal);
      expect(totals).toEqual([28.5, 33.5]);
      const keys = store[operation]?.mock.calls.map(([, input]) => input.idempotencyKey);
      // A different total makes a different request, so reusing the first key would tie the new
      // payment to the old one.
      expect(keys?.[1]).not.toBe(keys?.[0]);
      expect(text()).toContain('Success!');
    },
  );

  // Each row fills one of the two sources, sales figures or the event record, and leaves the other
  // undefined so that its steps are skipped.
  it.each([
    ['sold out', { types: [{ name: 'VIP', issued: 2, capacity: 2, soldOut: true }] }, undefined],
    ['taken off sale', undefined, eventRecord({ tickets: [{ ...vip, available: false }] })],
  ])(
    'offers no payment once the type is %s, and again once it is back',
    async (_l, sales, event) => {
      await open();
      await chooseMethod('Venuro Wallet');
      expect(text()).not.toContain('Sold Out');
      if (sales) {
        await sheet.salesChanged({ eventID: 'punta', eventType: 'Concert', ...sales });
      }
      if (event) await sheet.eventChanged(event);
      expect(text()).toContain('Sold Out');
      // A missing element would give undefined and fail here as well as in the later check for
      // false, so the section must exist and merely be hidden.
      expect(sheet.query('.payment')?.hidden).toBe(true);

      // Capacity goes from 2 to 3 with 2 issued, which leaves one ticket to sell.
      if (sales) {
        await sheet.salesChanged({
          eventID: 'punta',
          eventType: 'Concert',
          types: [{ name: 'VIP', issued: 2, capacity: 3, soldOut: false }],
        });
      }
      if (event) await sheet.eventChanged(eventRecord());
      expect(text()).not.toContain('Sold Out');
      expect(sheet.query('.payment')?.hidden).toBe(false);
    },
  );

  it('drops a promo code in use that the event no longer takes', async () => {
    await open();
    await sheet.type(sheet.query('.promo-field'), 'PUNTA5');
    await click(buttonNamed('Apply'));
    expect(text()).toContain('$23.50');
    // The code in use took 5.00 off, from $28.50 to $23.50. Replacing the event's code must bring
    // the full total back without any tap.
    await sheet.eventChanged(eventRecord({ promoCode: 'NEWCODE' }));
    expect(text()).not.toContain('$23.50');
    expect(text()).toContain('$28.50');
  });
});
