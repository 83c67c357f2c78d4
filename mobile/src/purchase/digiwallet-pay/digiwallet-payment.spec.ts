/*
 * Walks the DigiWallet payment through its two steps on the purchase sheet. Step 1 takes the phone
 * number and opens a sale; step 2 takes the code sent by SMS and executes that sale. The opened
 * sale belongs to the order it was requested for, so a changed order or a restart leads back to
 * step 1. The step on show is recognised by which field exists, phoneNumber or authCode.
 */
import { describe, expect, it, vi } from 'vitest';

import { useBuyTicketSheet } from '../testing/buy-ticket-sheet';

describe('DigiwalletPayment, on the purchase sheet', () => {
  const {
    events,
    alerts,
    store,
    text,
    query,
    buttonNamed,
    render,
    open,
    type,
    field,
    click,
    chooseMethod,
    chooseCount,
    press,
    payAndConfirm,
  } = useBuyTicketSheet();

  describe('DigiWallet', () => {
    // The flag says whether the button is disabled. Six digits, eight digits and a letter in
    // seventh place all fail the check for exactly seven digits; 6012345 passes.
    it.each([
      ['601234', true],
      ['60123456', true],
      ['601234a', true],
      ['6012345', false],
    ])('the number %s keeps "Request Code" disabled: %s', async (typed, disabled) => {
      await open();
      await chooseMethod('DigiWallet');
      expect(text()).toContain(
        'Enter your DigiWallet mobile number below. You will receive an authorization code via sms which will be needed to continue processing your DigiWallet payment.',
      );
      await type(field('phoneNumber'), typed);
      expect(buttonNamed('Request Code')?.disabled).toBe(disabled);
    });

    // Takes the sheet from step 1 to step 2. The code field appears once the sale has been
    // answered, so waiting for it also waits for the store call. It can be used again after the
    // sheet has gone back to step 1.
    async function reachStepTwo(): Promise<void> {
      await type(field('phoneNumber'), '6012345');
      await click(buttonNamed('Request Code'));
      await vi.waitFor(() => expect(field('authCode')).not.toBeNull());
      await render();
    }

    it('opens the sale for the typed number and asks for a code of at least 5 characters', async () => {
      await open();
      await chooseMethod('DigiWallet');
      await reachStepTwo();
      // The confirmed total is sent when the sale is opened, before the member has a code. The key
      // is generated, so only its type is checked.
      expect(store['requestDigiwalletSale']).toHaveBeenCalledWith('member-1', {
        eventType: 'Concert',
        eventID: 'punta',
        ticketType: 'VIP',
        ticketAmount: 1,
        confirmedTotal: 28.5,
        digiwalletNumber: '6012345',
        idempotencyKey: expect.any(String),
      });
      expect(text()).toContain(
        'Enter the auth code that was sent to you via sms to continue processing your DigiWallet payment.',
      );
      // Four characters are one short of the minimum and five are just enough.
      await type(field('authCode'), '1234');
      expect(buttonNamed('Pay')?.disabled).toBe(true);
      await type(field('authCode'), '12345');
      expect(buttonNamed('Pay')?.disabled).toBe(false);
      expect(buttonNamed('Pay')?.textContent?.trim()).toBe('Pay $28.50');
    });

    // Three different kinds of failed sale must look alike to the member: the code as subheader,
    // the message as text, and no move to step 2.
    it.each([
      [
        'blocked',
        '100003',
        'Merchant account blocked. Kindly inform us of this error so that we can fix it.',
      ],
      ['refused', '100508', 'Insufficient balance.'],
      ['transport-failure', 'TAC Error', 'Error requesting Digiwallet TAC'],
    ])('a %s sale answer shows %s and stays on step 1', async (result, code, message) => {
      store['requestDigiwalletSale']?.mockResolvedValue({ result, code, message });
      await open();
      await chooseMethod('DigiWallet');
      await type(field('phoneNumber'), '6000508');
      await click(buttonNamed('Request Code'));
      await vi.waitFor(() => expect(events).toContain('vibrate error'));
      // The error is the very first alert, which shows that requesting a code asks for no
      // confirmation, unlike the payment in step 2.
      expect(alerts[0]).toMatchObject({ header: 'An Error Occurred!', subHeader: code, message });
      expect(events.slice(-2)).toEqual(['alert An Error Occurred!', 'vibrate error']);
      expect(field('phoneNumber')).not.toBeNull();
    });

    it('asks for a new code once the order changes after the sale was opened', async () => {
      await open();
      await chooseMethod('DigiWallet');
      await reachStepTwo();
      // The open sale was made for one ticket at its total, so it cannot serve an order for two
      // and step 2 is dropped.
      await chooseCount(2);
      expect(field('authCode')).toBeNull();
      expect(field('phoneNumber')).not.toBeNull();
      await reachStepTwo();
      // Index 1 is the second sale, opened for the new count. The execution below must carry that
      // same count together with the sale's ID.
      expect(store['requestDigiwalletSale']?.mock.calls[1]?.[1]).toMatchObject({ ticketAmount: 2 });
      await type(field('authCode'), '12345');
      await payAndConfirm();
      await vi.waitFor(() => expect(store['executeDigiwalletSale']).toHaveBeenCalled());
      expect(store['executeDigiwalletSale']?.mock.calls[0]?.[1]).toMatchObject({
        ticketAmount: 2,
        saleID: 'sale-1',
      });
    });

    it('offers the restart after 100513, goes back to step 1 emptied, and keeps it on step 2', async () => {
      store['executeDigiwalletSale']?.mockResolvedValue({
        result: 'refused',
        code: '100513',
        message: 'Too many attempts.',
      });
      await open();
      await chooseMethod('DigiWallet');
      await reachStepTwo();
      // A function and not a stored element, because the button comes and goes as the sheet
      // renders and each check needs a fresh lookup.
      const restart = () => query('.restart ion-button');
      expect(restart()).toBeNull();

      await type(field('authCode'), '12345');
      await click(buttonNamed('Pay'));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]?.message).toBe(
        'You are about to attempt to purchase a <strong>VIP</strong> ticket for the <strong>Punta Fest Live</strong> event. <strong>$28.5</strong> will be deducted from your DigiWallet account. Please confirm to process this purchase.',
      );
      await press('Purchase');
      // The last alert is read because the confirmation came before it. The render afterwards lets
      // the restart button appear.
      await vi.waitFor(() => expect(alerts.at(-1)?.subHeader).toBe('100513'));
      await render();
      expect(store['executeDigiwalletSale']).toHaveBeenCalledWith(
        'member-1',
        expect.objectContaining({ saleID: 'sale-1', authorisationCode: '12345' }),
      );
      expect(restart()).not.toBeNull();

      // Restarting discards the sale in progress, so it is confirmed first, and the sheet returns
      // to step 1 after "Restart" is pressed.
      await click(restart());
      await vi.waitFor(() => expect(alerts.at(-1)?.header).toBe('Confirm'));
      expect(alerts.at(-1)?.message).toBe(
        'Would you like to <strong>restart</strong> the Digiwallet payment process?',
      );
      await press('Restart');
      expect(field('authCode')).toBeNull();
      expect(field('phoneNumber')?.value).toBe('');

      await reachStepTwo();
      // The offer outlives the restart: the new sale has not failed, yet the button is there as
      // soon as step 2 is reached again.
      expect(restart()).not.toBeNull();
    });
  });
});
