/*
 * Exercises card payment through the rendered purchase sheet: input masks, a typed card, a saved
 * card, a refusal and an approval. Store and saved card service are mocks, and the shared events
 * log records alerts, busy states, saves and vibrations in the order they happen. That order
 * matters, because a card may be saved only after the gateway has approved it.
 */
import { describe, expect, it, vi } from 'vitest';

import { useBuyTicketSheet } from '../testing/buy-ticket-sheet';

describe('CardPayment, on the purchase sheet', () => {
  const {
    events,
    alerts,
    store,
    savedCards,
    text,
    query,
    buttonNamed,
    render,
    open,
    type,
    field,
    click,
    chooseMethod,
    press,
    payAndConfirm,
    settle,
  } = useBuyTicketSheet();

  describe('cards', () => {
    it('masks the number in groups of four, the expiry as MM/YY and the code to 4 digits', async () => {
      await open();
      await chooseMethod('Debit/Credit Card');
      // The letter and the space are dropped, which leaves 22 digits. The first 16 are kept and
      // the last six, 424299, are cut off.
      await type(field('number'), '4242a4242 42424242424299');
      expect(field('number')?.value).toBe('4242 4242 4242 4242');
      await type(field('number'), '42x');
      expect(field('number')?.value).toBe('42');
      await type(field('date'), '1228');
      expect(field('date')?.value).toBe('12/28');
      // Without the letter this is 12345, cut to the first four digits.
      await type(field('cvc'), '12a345');
      expect(field('cvc')?.value).toBe('1234');
    });

    // Fills the four fields with values that pass the form's length checks. The number is given
    // without spaces because the mask puts them in.
    async function typeCard(number: string): Promise<void> {
      await type(field('name'), 'Ana Cho');
      await type(field('number'), number);
      await type(field('date'), '12/28');
      await type(field('cvc'), '123');
    }

    // The switch reports its state through the ionChange event, so the test dispatches that event
    // itself and renders again to let the sheet pick it up.
    async function turnSaveCardOn(): Promise<void> {
      query('ion-toggle')?.dispatchEvent(
        new CustomEvent('ionChange', { detail: { checked: true } }),
      );
      await render();
    }

    /** The card section with a card saved on the device, ending with 1111. */
    async function openWithSavedCard(): Promise<void> {
      // The answer is set before the sheet opens, so it is in place for the lookup. The lookup is
      // asynchronous, hence the settle at the end before a test looks at the section.
      savedCards.read.mockResolvedValue({
        name: 'Ana Cho',
        number: '4242424242421111',
        date: '01/30',
        cvc: '999',
      });
      await open();
      await chooseMethod('Debit/Credit Card');
      await settle();
    }

    it('shows the gateway refusal with its reference, saves nothing, and vibrates after', async () => {
      // A refusal is a normal answer and not a rejected call, so it takes the refused branch of
      // the payment and skips the error handling.
      store['purchaseWithCard']?.mockResolvedValue({
        result: 'refused',
        code: '51',
        message: 'Declined|insufficient|funds',
        reference: 'REF-9',
      });
      await open();
      await chooseMethod('Debit/Credit Card');
      expect(buttonNamed('Pay')?.disabled).toBe(true);
      await typeCard('4000000000000002');
      await turnSaveCardOn();
      expect(buttonNamed('Pay')?.disabled).toBe(false);
      await click(buttonNamed('Pay'));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]?.message).toContain('will be deducted from your card.');
      await press('Purchase');
      await vi.waitFor(() => expect(events).toContain('vibrate error'));

      expect(alerts[1]).toEqual({
        header: 'Error 51',
        subHeader: 'Reference #: REF-9',
        message: 'Declinedinsufficient|funds',
        buttons: ['OK'],
        backdropDismiss: false,
      });
      // The alert comes first and the vibration follows it.
      expect(events.slice(-2)).toEqual(['alert Error 51', 'vibrate error']);
      // The switch was on, yet the refused branch returns before the step that keeps the card.
      expect(savedCards.save).not.toHaveBeenCalled();
      expect(store['purchaseWithCard']?.mock.calls[0]?.[1].card).toEqual({
        name: 'Ana Cho',
        number: '4000000000000002',
        date: '12/28',
        cvc: '123',
      });
      // The form keeps the refused card, with the mask's spaces, although the store received the
      // bare digits. The member can correct it without typing everything again.
      expect(field('number')?.value).toBe('4000 0000 0000 0002');
    });

    it('saves the typed card only after the approval, when the switch is on', async () => {
      await open();
      await chooseMethod('Debit/Credit Card');
      expect(text()).toContain('Save card to device');
      await typeCard('4242424242424242');
      await turnSaveCardOn();
      await payAndConfirm();
      await vi.waitFor(() => expect(text()).toContain('Success!'));
      expect(savedCards.save).toHaveBeenCalledWith('member-1', {
        name: 'Ana Cho',
        number: '4242424242424242',
        date: '12/28',
        cvc: '123',
      });
      // The whole log is compared. "card saved" stands between "done" and "vibrate success"
      // because the payment waits for the save before it reports the tickets as issued.
      expect(events).toEqual([
        'alert Confirm',
        "busy: Waiting for your card's bank to approve the payment…",
        'done',
        'card saved',
        'vibrate success',
      ]);
      // The key list is compared in full, so an extra field in the request, such as the state of
      // the save switch, would fail the test. Both sides are sorted because the order of keys does
      // not matter.
      const input = store['purchaseWithCard']?.mock.calls[0]?.[1];
      expect(Object.keys(input).sort()).toEqual(
        [
          'card',
          'confirmedTotal',
          'eventID',
          'eventType',
          'idempotencyKey',
          'ticketAmount',
          'ticketType',
        ].sort(),
      );
    });

    it('pays with the saved card, and with the typed one after "use new card"', async () => {
      await openWithSavedCard();
      expect(text()).toContain(
        'Your saved card ending with 1111 will be used to make this purchase.',
      );
      expect(field('number')).toBeNull();
      expect(text()).not.toContain('Save card to device');
      // Pay is enabled although nothing was typed: a saved card in use does not depend on the card
      // form.
      expect(buttonNamed('Pay')?.disabled).toBe(false);
      await payAndConfirm();
      await vi.waitFor(() => expect(store['purchaseWithCard']).toHaveBeenCalledTimes(1));
      expect(store['purchaseWithCard']?.mock.calls[0]?.[1].card.number).toBe('4242424242421111');
      expect(savedCards.save).not.toHaveBeenCalled();
    });

    it('charges the typed card once the member chose "use new card"', async () => {
      await openWithSavedCard();
      // This switches the sheet back to the typed form. The saved card ends with 1111 and the
      // typed one with 4444, so the number sent shows which of them was charged.
      await click(buttonNamed('use new card'));
      expect(text()).toContain('Save card to device');
      await typeCard('5555555555554444');
      await payAndConfirm();
      await vi.waitFor(() => expect(store['purchaseWithCard']).toHaveBeenCalled());
      expect(store['purchaseWithCard']?.mock.calls[0]?.[1].card.number).toBe('5555555555554444');
    });
  });
});
