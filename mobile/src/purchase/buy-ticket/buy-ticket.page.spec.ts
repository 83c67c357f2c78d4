/*
 * Drives the purchase sheet through what it renders: the tests open it, type, click and choose,
 * then read the order back as pairs of label and text. The sums start from one ticket at $25.00
 * with fees of $2.50 and $1.00, hence $28.50 without a discount. The last two tests open the page
 * at its own address, where the event has to come from the history state.
 */
import { describe, expect, it, vi } from 'vitest';

import { eventRecord, vip, useBuyTicketSheet } from '../testing/buy-ticket-sheet';

describe('BuyTicketPage', () => {
  const {
    alerts,
    modals,
    nav,
    text,
    query,
    buttonNamed,
    lines,
    open,
    openAtItsAddress,
    type,
    field,
    click,
    chooseMethod,
    chooseCount,
    settle,
  } = useBuyTicketSheet();

  describe('the order', () => {
    it('lists the three lines and the total of one ticket, and the event block', async () => {
      await open();
      expect(lines()).toEqual([
        ['Ticket Price', '1 x $25.00 = $25.00'],
        ['Service Fee', '1 x $2.50 = $2.50'],
        ['Fulfillment Fee', '1 x $1.00 = $1.00'],
        ['TOTAL PRICE', '$28.50'],
      ]);
      expect(query('.date-first')?.textContent).toBe('Saturday');
      expect(query('.date-rest')?.textContent).toBe('February 14th 2099');
      expect(text()).toContain('Bird Island (Marine Parade), Belize');
      expect(text()).toContain('Review & Buy');
      expect(text()).toContain(
        'Fees help us bring you a safe and reliable marketplace where you can get tickets to your favorite events.',
      );
    });

    it('computes 3 tickets from the prices whatever count was chosen before', async () => {
      await open();
      // Going through 2 first would expose a total scaled from the previous one; computed afresh,
      // it is 3 x $28.50 = $85.50.
      await chooseCount(2);
      await chooseCount(3);
      expect(lines()).toEqual([
        ['Ticket Price', '3 x $25.00 = $75.00'],
        ['Service Fee', '3 x $2.50 = $7.50'],
        ['Fulfillment Fee', '3 x $1.00 = $3.00'],
        ['TOTAL PRICE', '$85.50'],
      ]);
      // The second picker must start its wheel at 2, the count confirmed in the first.
      expect(modals.create.mock.calls[1]?.[0]).toMatchObject({ componentProps: { value: 2 } });
    });

    it('leaves the order as it was when the picker is cancelled', async () => {
      await open();
      // The page acts only on the confirm role with a number, so a picker closed any other way
      // leaves the count at 1.
      await click(query('.quantity'));
      await settle();
      expect(lines().at(-1)).toEqual(['TOTAL PRICE', '$28.50']);
    });

    it('applies the promo code once, removes it, and drops it when the count changes', async () => {
      await open();
      const promo = () => query('.promo-field');
      expect(buttonNamed('Apply')?.disabled).toBe(true);
      // One character satisfies the required check but not the minimum length, so the button has
      // to stay disabled.
      await type(promo(), 'P');
      expect(buttonNamed('Apply')?.disabled).toBe(true);
      await type(promo(), 'PUNTA5');
      await click(buttonNamed('Apply'));

      // The discount comes off the whole order, $28.50 - $5.00 = $23.50, and its row stands just
      // before the total.
      expect(lines().slice(-2)).toEqual([
        ['Promo Code - "PUNTA5"', '- $5.00'],
        ['TOTAL PRICE', '$23.50'],
      ]);
      expect(promo()?.value).toBe('');
      expect(promo()?.placeholder).toBe('Using promo code');
      expect(buttonNamed('Apply')).toBeUndefined();

      await click(buttonNamed('Remove'));
      expect(lines().at(-1)).toEqual(['TOTAL PRICE', '$28.50']);
      expect(promo()?.placeholder).toBe('Promo Code');

      await type(promo(), 'PUNTA5');
      await click(buttonNamed('Apply'));
      // Choosing a count also removes the code, so the total is the full 2 x $28.50 = $57.00 and
      // Apply is offered again.
      await chooseCount(2);
      expect(lines().map(([label]) => label)).not.toContain('Promo Code - "PUNTA5"');
      expect(lines().at(-1)).toEqual(['TOTAL PRICE', '$57.00']);
      expect(buttonNamed('Apply')).toBeDefined();
    });

    it.each(['punta5', 'PUNTA5 ', 'Punta5'])(
      'refuses %j, which differs from the code only in case or spaces',
      async (typed) => {
        await open();
        await type(query('.promo-field'), typed);
        await click(buttonNamed('Apply'));
        await vi.waitFor(() => expect(alerts).toHaveLength(1));
        expect(alerts[0]).toEqual({
          message: 'Promo code not found. Please check your promo code and try again.',
          buttons: ['OK'],
          backdropDismiss: false,
        });
        expect(lines().at(-1)).toEqual(['TOTAL PRICE', '$28.50']);
      },
    );

    it('shows no promo row for an event that allows no promo code', async () => {
      await open(eventRecord({ promoCodeAllowed: false }));
      expect(query('.promo')).toBeNull();
      expect(text()).not.toContain('Apply');
    });

    it('empties every field on a change of method but keeps the discount', async () => {
      await open();
      await type(query('.promo-field'), 'PUNTA5');
      await click(buttonNamed('Apply'));
      // Each change of method runs clearAllForms, so a field is filled before each of the next
      // switches to give it something to empty.
      await chooseMethod('DigiWallet');
      await type(field('phoneNumber'), '6012345');
      await chooseMethod('Debit/Credit Card');
      await type(field('name'), 'Ana Cho');
      await type(query('.promo-field'), 'XY');
      await chooseMethod('DigiWallet');

      expect(field('phoneNumber')?.value).toBe('');
      expect(query('.promo-field')?.value).toBe('');
      await chooseMethod('Debit/Credit Card');
      expect(field('name')?.value).toBe('');
      // The applied code is held apart from the promo field, so emptying the field leaves the
      // $5.00 discount in place.
      expect(lines().at(-1)).toEqual(['TOTAL PRICE', '$23.50']);
    });
  });

  it('opened at its own address, takes the event from the navigation state', async () => {
    // The state has to be set before the page is created, because the page reads it once, while
    // its fields are initialised, and falls back to history.state when no navigation is running.
    history.replaceState(
      { eventDetails: eventRecord(), eventID: 'punta', eventType: 'Concert', ticketInfo: vip },
      '',
    );
    await openAtItsAddress();
    expect(lines().at(-1)).toEqual(['TOTAL PRICE', '$28.50']);
    expect(text()).toContain('Punta Fest Live');
  });

  it('without an event handed in says so and offers a way back', async () => {
    // The history outlives a single test, so the event left there by the previous one must be
    // overwritten; an empty object fails the check of the four values and the page has no event.
    history.replaceState({}, '');
    await openAtItsAddress();
    expect(text()).toContain('No ticket chosen');
    await click(buttonNamed('Browse events'));
    await vi.waitFor(() => expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/tab1'));
  });
});
