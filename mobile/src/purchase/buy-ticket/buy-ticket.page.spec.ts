import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { EventRecord, TicketType, UserProfile } from '@venuro/common';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../platform/backend-failure';
import { DeviceService } from '../../platform/device.service';
import { LocalStoreService } from '../../platform/local-store.service';
import type { SavedCard } from '../../platform/saved-card/saved-card';
import { SavedCardService } from '../../platform/saved-card/saved-card.service';
import { AuthService } from '../../services/auth.service';
import type { AlertOptions } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { BuyTicketPage } from './buy-ticket.page';

const vip: TicketType = { name: 'VIP', price: 25, available: true };

function eventRecord(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    title: 'Punta Fest Live',
    date: 'Saturday February 14th 2099',
    time: '8:00 PM',
    datetime: '2099-02-14T02:00:00.000Z',
    location: 'Bird Island',
    road: 'Marine Parade',
    district: 'Belize',
    eventImage64: '',
    tickets: [vip],
    servicefee: 2.5,
    fulfillmentfee: 1,
    promoCodeAllowed: true,
    promoCode: 'PUNTA5',
    promoCodeAmount: 5,
    ...overrides,
  } as EventRecord;
}

const ISSUED = {
  result: 'issued' as const,
  ticketIDs: ['t1'],
  finalTotal: 28.5,
  paymentMethod: 'Venuro Wallet' as const,
  walletBalance: 71.5,
};

type Element = HTMLElement & { disabled?: boolean; value?: string; placeholder?: string };

describe('BuyTicketPage', () => {
  let fixture: ComponentFixture<BuyTicketPage>;
  let events: string[];
  let alerts: AlertOptions[];
  let profile: BehaviorSubject<UserProfile | undefined>;
  let store: Record<string, ReturnType<typeof vi.fn>>;
  let savedCards: { read: ReturnType<typeof vi.fn>; save: ReturnType<typeof vi.fn> };
  let stored: Record<string, unknown>;
  let pickedCount: number | undefined;
  let modals: { create: ReturnType<typeof vi.fn> };
  let nav: { navigateBack: ReturnType<typeof vi.fn> };

  const page = () => fixture.nativeElement as HTMLElement;
  const text = () => page().textContent?.replace(/\s+/g, ' ') ?? '';
  const query = (selector: string) => page().querySelector<Element>(selector);
  const buttonNamed = (name: string) =>
    [...page().querySelectorAll<Element>('ion-button')].find((b) =>
      b.textContent?.trim().startsWith(name),
    );
  const lines = () =>
    [...page().querySelectorAll('.total-line')].map((line) => [
      line.querySelector('.total-label')?.textContent?.trim(),
      line.querySelector('.total-amount')?.textContent?.trim(),
    ]);

  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function open(event: EventRecord = eventRecord(), ticket: TicketType = vip): Promise<void> {
    fixture = TestBed.createComponent(BuyTicketPage);
    Object.assign(fixture.componentInstance, {
      eventDetails: event,
      eventID: 'punta',
      eventType: 'Concert',
      ticketInfo: ticket,
    });
    await render();
  }

  /** Types into the Ionic field as a person would: the field's text, then its input event. */
  async function type(element: Element | null | undefined, value: string): Promise<void> {
    if (!element) throw new Error('no such field');
    element.value = value;
    element.dispatchEvent(new CustomEvent('ionInput'));
    await render();
  }

  const field = (name: string) => query(`ion-input[formcontrolname="${name}"]`);

  async function click(element: Element | null | undefined): Promise<void> {
    if (!element) throw new Error('no such control');
    element.click();
    await render();
  }

  async function chooseMethod(name: string): Promise<void> {
    const row = [...page().querySelectorAll<Element>('.method')].find((m) =>
      m.textContent?.includes(name),
    );
    await click(row);
  }

  async function chooseCount(count: number): Promise<void> {
    pickedCount = count;
    await click(query('.quantity'));
    await vi.waitFor(() => expect(query('.quantity')?.textContent).toContain(String(count)));
    await render();
  }

  /** Presses a button of the last alert shown. */
  async function press(label: string): Promise<void> {
    const alert = alerts.at(-1);
    const button = alert?.buttons?.find((b) => typeof b === 'object' && b.text === label);
    if (!button || typeof button !== 'object') throw new Error(`no button ${label}`);
    void button.handler?.(undefined);
    await vi.waitFor(() => expect(events.at(-1)).not.toBe('busy'));
    await render();
  }

  /** "Pay", then "Purchase" on the confirmation, the first alert of the test. */
  async function payAndConfirm(): Promise<void> {
    await click(buttonNamed('Pay'));
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    await press('Purchase');
  }

  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await render();
    }
  }

  beforeEach(async () => {
    events = [];
    alerts = [];
    stored = {};
    pickedCount = undefined;
    profile = new BehaviorSubject<UserProfile | undefined>({
      walletBalance: 100,
    } as UserProfile);
    store = {
      getUserDetails: vi.fn(() => profile.asObservable()),
      purchaseWithWallet: vi.fn(async () => ISSUED),
      purchaseWithCard: vi.fn(async () => ({ ...ISSUED, paymentMethod: 'Debit/Credit Card' })),
      requestDigiwalletSale: vi.fn(async () => ({
        result: 'opened',
        saleID: 'sale-1',
        expiresAt: '2099-01-01T00:00:00.000Z',
      })),
      executeDigiwalletSale: vi.fn(async () => ({ ...ISSUED, paymentMethod: 'DigiWallet' })),
    };
    savedCards = {
      read: vi.fn(async (): Promise<SavedCard | undefined> => undefined),
      save: vi.fn(async () => {
        events.push('card saved');
      }),
    };
    modals = {
      create: vi.fn(async () => ({
        present: async () => undefined,
        onWillDismiss: async () =>
          pickedCount === undefined ? { role: 'cancel' } : { data: pickedCount, role: 'confirm' },
      })),
    };
    nav = { navigateBack: vi.fn(async () => true) };
    await TestBed.configureTestingModule({
      imports: [BuyTicketPage],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideRouter([]),
        { provide: StoreService, useValue: store },
        {
          provide: AuthService,
          useValue: { userId$: new BehaviorSubject('member-1'), userId: 'member-1' },
        },
        { provide: SavedCardService, useValue: savedCards },
        {
          provide: LocalStoreService,
          useValue: {
            set: async (key: string, value: unknown) => {
              stored[key] = value;
            },
          },
        },
        {
          provide: DeviceService,
          useValue: {
            vibrate: async (kind: string) => {
              events.push(`vibrate ${kind}`);
            },
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: AlertOptions) => {
              alerts.push(options);
              events.push(`alert ${options.header ?? ''}`.trim());
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({
              present: async () => void events.push('busy'),
              dismiss: async () => void events.push('done'),
            }),
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: { message?: string }) => ({
              present: async () => void events.push(`toast ${options.message ?? ''}`),
            }),
          },
        },
        { provide: ModalService, useValue: modals },
        { provide: NavController, useValue: nav },
      ],
    }).compileComponents();
  });

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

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
      await chooseCount(2);
      await chooseCount(3);
      expect(lines()).toEqual([
        ['Ticket Price', '3 x $25.00 = $75.00'],
        ['Service Fee', '3 x $2.50 = $7.50'],
        ['Fulfillment Fee', '3 x $1.00 = $3.00'],
        ['TOTAL PRICE', '$85.50'],
      ]);
      expect(modals.create.mock.calls[1]?.[0]).toMatchObject({ componentProps: { value: 2 } });
    });

    it('leaves the order as it was when the picker is cancelled', async () => {
      await open();
      await click(query('.quantity'));
      await settle();
      expect(lines().at(-1)).toEqual(['TOTAL PRICE', '$28.50']);
    });

    it('applies the promo code once, removes it, and drops it when the count changes', async () => {
      await open();
      const promo = () => query('.promo-field');
      expect(buttonNamed('Apply')?.disabled).toBe(true);
      await type(promo(), 'P');
      expect(buttonNamed('Apply')?.disabled).toBe(true);
      await type(promo(), 'PUNTA5');
      await click(buttonNamed('Apply'));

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
      expect(lines().at(-1)).toEqual(['TOTAL PRICE', '$23.50']);
    });
  });

  describe('the Venuro Wallet', () => {
    it.each([
      [1, '$28.5', 'You are about to purchase 1 <strong>VIP</strong> ticket for'],
      [2, '$57', 'You are about to purchase 2 <strong>VIP</strong> tickets for'],
    ])('confirms %i as its noun says, with the plain total %s', async (count, total, start) => {
      await open();
      if (count > 1) await chooseCount(count);
      await chooseMethod('Venuro Wallet');
      await click(buttonNamed('Pay'));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]?.header).toBe('Confirm');
      expect(alerts[0]?.message).toBe(
        `${start} the <strong>Punta Fest Live</strong> event. <strong>${total}</strong> will be deducted from your Venuro Wallet. Please confirm to process this purchase.`,
      );
      expect(alerts[0]?.backdropDismiss).toBe(false);
    });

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
        expect(store['purchaseWithWallet']).not.toHaveBeenCalled();
      }
    });

    it('leaves the balance check to the backend before the profile arrives', async () => {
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
      vi.useFakeTimers();
      await press('Purchase');
      for (let i = 0; i < 20 && !text().includes('Success!'); i += 1) {
        await vi.advanceTimersByTimeAsync(0);
        await render();
      }
      expect(text()).toContain('Success!');

      const [uid, input] = store['purchaseWithWallet']?.mock.calls[0] ?? [];
      expect(uid).toBe('member-1');
      expect(Object.keys(input).sort()).toEqual(
        [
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
      expect(input.idempotencyKey).toMatch(/^[A-Za-z0-9_-]{16,128}$/);
      expect(stored['ticketPurchased']).toBe(true);
      expect(events).toEqual(['alert Confirm', 'busy', 'done', 'vibrate success']);

      // Shown at its own address (no sheet around it), it goes back to Discover.
      await vi.advanceTimersByTimeAsync(1999);
      expect(nav.navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/tab1');
    });

    it('keeps the key for a retry after no answer and draws a new one after a refusal', async () => {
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
        await vi.waitFor(() => expect(alerts.at(-1)?.header).toBe('Confirm'));
        await press('Purchase');
        await settle();
      }
      const keys = store['purchaseWithWallet']?.mock.calls.map(([, input]) => input.idempotencyKey);
      expect(keys?.[0]).toBe(keys?.[1]);
      expect(keys?.[2]).not.toBe(keys?.[1]);
      expect(
        alerts.filter((a) => a.header === 'An Error Occurred!').map((a) => a.subHeader),
      ).toEqual(['network/unavailable', 'purchase/sold-out']);
      expect(alerts[3]?.message).toBe('Not enough tickets of this type are left.');
    });
  });

  describe('DigiWallet', () => {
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
      expect(store['requestDigiwalletSale']).toHaveBeenCalledWith('member-1', {
        eventType: 'Concert',
        eventID: 'punta',
        ticketType: 'VIP',
        ticketAmount: 1,
        digiwalletNumber: '6012345',
        idempotencyKey: expect.any(String),
      });
      expect(text()).toContain(
        'Enter the auth code that was sent to you via sms to continue processing your DigiWallet payment.',
      );
      await type(field('authCode'), '1234');
      expect(buttonNamed('Pay')?.disabled).toBe(true);
      await type(field('authCode'), '12345');
      expect(buttonNamed('Pay')?.disabled).toBe(false);
      expect(buttonNamed('Pay')?.textContent?.trim()).toBe('Pay $28.50');
    });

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
      expect(alerts[0]).toMatchObject({ header: 'An Error Occurred!', subHeader: code, message });
      expect(events.slice(-2)).toEqual(['alert An Error Occurred!', 'vibrate error']);
      expect(field('phoneNumber')).not.toBeNull();
    });

    it('asks for a new code once the order changes after the sale was opened', async () => {
      await open();
      await chooseMethod('DigiWallet');
      await reachStepTwo();
      await chooseCount(2);
      expect(field('authCode')).toBeNull();
      expect(field('phoneNumber')).not.toBeNull();
      await reachStepTwo();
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
      const restart = () => query('.restart ion-button');
      expect(restart()).toBeNull();

      await type(field('authCode'), '12345');
      await click(buttonNamed('Pay'));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]?.message).toBe(
        'You are about to attempt to purchase a <strong>VIP</strong> ticket for the <strong>Punta Fest Live</strong> event. <strong>$28.5</strong> will be deducted from your DigiWallet account. Please confirm to process this purchase.',
      );
      await press('Purchase');
      await vi.waitFor(() => expect(alerts.at(-1)?.subHeader).toBe('100513'));
      await render();
      expect(store['executeDigiwalletSale']).toHaveBeenCalledWith(
        'member-1',
        expect.objectContaining({ saleID: 'sale-1', authorisationCode: '12345' }),
      );
      expect(restart()).not.toBeNull();

      await click(restart());
      await vi.waitFor(() => expect(alerts.at(-1)?.header).toBe('Confirm'));
      expect(alerts.at(-1)?.message).toBe(
        'Would you like to <strong>restart</strong> the Digiwallet payment process?',
      );
      await press('Restart');
      expect(field('authCode')).toBeNull();
      expect(field('phoneNumber')?.value).toBe('');

      await reachStepTwo();
      expect(restart()).not.toBeNull();
    });
  });

  describe('cards', () => {
    it('masks the number in groups of four, the expiry as MM/YY and the code to 4 digits', async () => {
      await open();
      await chooseMethod('Debit/Credit Card');
      await type(field('number'), '4242a4242 42424242424299');
      expect(field('number')?.value).toBe('4242 4242 4242 4242');
      await type(field('number'), '42x');
      expect(field('number')?.value).toBe('42');
      await type(field('date'), '1228');
      expect(field('date')?.value).toBe('12/28');
      await type(field('cvc'), '12a345');
      expect(field('cvc')?.value).toBe('1234');
    });

    async function typeCard(number: string): Promise<void> {
      await type(field('name'), 'Ana Cho');
      await type(field('number'), number);
      await type(field('date'), '12/28');
      await type(field('cvc'), '123');
    }

    async function turnSaveCardOn(): Promise<void> {
      query('ion-toggle')?.dispatchEvent(
        new CustomEvent('ionChange', { detail: { checked: true } }),
      );
      await render();
    }

    /** The card section with a card saved on the device, ending with 1111. */
    async function openWithSavedCard(): Promise<void> {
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
      expect(events.slice(-2)).toEqual(['alert Error 51', 'vibrate error']);
      expect(savedCards.save).not.toHaveBeenCalled();
      expect(store['purchaseWithCard']?.mock.calls[0]?.[1].card).toEqual({
        name: 'Ana Cho',
        number: '4000000000000002',
        date: '12/28',
        cvc: '123',
      });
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
      expect(events).toEqual(['alert Confirm', 'busy', 'done', 'card saved', 'vibrate success']);
      const input = store['purchaseWithCard']?.mock.calls[0]?.[1];
      expect(Object.keys(input).sort()).toEqual(
        ['card', 'eventID', 'eventType', 'idempotencyKey', 'ticketAmount', 'ticketType'].sort(),
      );
    });

    it('pays with the saved card, and with the typed one after "use new card"', async () => {
      await openWithSavedCard();
      expect(text()).toContain(
        'Your saved card ending with 1111 will be used to make this purchase.',
      );
      expect(field('number')).toBeNull();
      expect(text()).not.toContain('Save card to device');
      expect(buttonNamed('Pay')?.disabled).toBe(false);
      await payAndConfirm();
      await vi.waitFor(() => expect(store['purchaseWithCard']).toHaveBeenCalledTimes(1));
      expect(store['purchaseWithCard']?.mock.calls[0]?.[1].card.number).toBe('4242424242421111');
      expect(savedCards.save).not.toHaveBeenCalled();
    });

    it('charges the typed card once the member chose "use new card"', async () => {
      await openWithSavedCard();
      await click(buttonNamed('use new card'));
      expect(text()).toContain('Save card to device');
      await typeCard('5555555555554444');
      await payAndConfirm();
      await vi.waitFor(() => expect(store['purchaseWithCard']).toHaveBeenCalled());
      expect(store['purchaseWithCard']?.mock.calls[0]?.[1].card.number).toBe('5555555555554444');
    });
  });

  it('opened at its own address, takes the event from the navigation state', async () => {
    history.replaceState(
      { eventDetails: eventRecord(), eventID: 'punta', eventType: 'Concert', ticketInfo: vip },
      '',
    );
    fixture = TestBed.createComponent(BuyTicketPage);
    await render();
    expect(lines().at(-1)).toEqual(['TOTAL PRICE', '$28.50']);
    expect(text()).toContain('Punta Fest Live');
  });

  it('without an event handed in says so and offers a way back', async () => {
    history.replaceState({}, '');
    fixture = TestBed.createComponent(BuyTicketPage);
    await render();
    expect(text()).toContain('No ticket chosen');
    await click(buttonNamed('Browse events'));
    await vi.waitFor(() => expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/tab1'));
  });
});
