/*
 * Renders the ticket screen with its real template and checks what a member sees, how the screen
 * closes and how the live code runs. The modal, navigation and transfer services are fakes,
 * renewed before each case, and open() builds the page from a stored ticket with a few fields
 * changed. The live-code cases add a fake clock, so that steps and countdown ticks pass on demand,
 * and compare the shown picture with one drawn by the same functions for the same moment.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalService } from '../../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { type TicketSecret, type UserTicket, webDoorCrypto } from '@venuro/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { of } from 'rxjs';

import { INLINE_QR, userTicket } from '../testing-tickets';
import { TicketTransferService } from '../ticket-transfer/ticket-transfer.service';
import { drawQrCode, rotatingCodeText } from './rotating-ticket-code';
import { TicketDisplayPage } from './ticket-display.page';

describe('TicketDisplayPage', () => {
  let fixture: ComponentFixture<TicketDisplayPage>;
  let dismiss: ReturnType<typeof vi.fn>;
  let getTop: ReturnType<typeof vi.fn>;
  let navigateBack: ReturnType<typeof vi.fn>;
  let fetchSpy: ReturnType<typeof vi.fn>;

  const page = () => fixture.nativeElement as HTMLElement;
  const textOf = (selector: string) => page().querySelector(selector)?.textContent?.trim();

  // Creates the page and waits until it is stable. The secret has to be set before detectChanges,
  // because ngOnInit looks at it once to decide whether the countdown starts; a secret assigned
  // later would start no timer.
  async function open(fields: Partial<UserTicket>, ticketSecret?: TicketSecret): Promise<void> {
    fixture = TestBed.createComponent(TicketDisplayPage);
    // As the modal controller hands them over: assigned before the first check.
    fixture.componentInstance.ticketID = 'doc-key';
    fixture.componentInstance.ticketInfo = userTicket('doc-key', fields).ticket;
    fixture.componentInstance.ticketSecret = ticketSecret;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // The defaults describe a page opened as a modal: getTop resolves to an object, so close() takes
  // its dismiss branch. The transfer fake must return an observable, since ngOnInit subscribes to
  // offer() for any ticket; its false keeps the transfer from being offered.
  beforeEach(async () => {
    dismiss = vi.fn(async () => true);
    getTop = vi.fn(async () => ({}));
    navigateBack = vi.fn(async () => true);
    fetchSpy = vi.fn(async () => new Response());
    vi.stubGlobal('fetch', fetchSpy);
    await TestBed.configureTestingModule({
      imports: [TicketDisplayPage],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: ModalService, useValue: { dismiss, getTop } },
        { provide: NavController, useValue: { navigateBack } },
        { provide: TicketTransferService, useValue: { offer: () => of(false) } },
      ],
    }).compileComponents();
  });

  afterEach(() => {
    // Destroying the page also runs its onDestroy callback, which clears the countdown interval,
    // so no tick reaches into the next case.
    fixture.destroy();
    vi.unstubAllGlobals();
  });

  it('shows the title, the QR image with the home icon, the type, the price and the purchase', async () => {
    await open({
      eventTitle: 'Sunset Jam',
      ticketType: 'Early Bird',
      ticketPrice: 30,
      purchaseDate: 'December 1st, 2026',
      purchaseTime: '4:00 AM',
    });
    expect(textOf('.event-title')).toBe('Sunset Jam');
    const qr = page().querySelector<HTMLImageElement>('.qr-frame .qr-image');
    expect(qr?.getAttribute('src')).toBe(INLINE_QR);
    expect(qr?.getAttribute('alt')).toBe('Ticket QR code');
    expect(page().querySelector('.qr-frame .qr-badge app-home-icon')).not.toBeNull();
    expect(textOf('.ticket-type')).toBe('EARLY BIRD');
    expect(textOf('.ticket-price')).toBe('$30');
    expect(textOf('.purchased')).toBe('Purchased: December 1st, 2026 @ 4:00 AM');
    expect(page().querySelector('img.backdrop')?.getAttribute('src')).toBe(
      'data:image/png;base64,AAAA',
    );
  });

  it.each([
    { ticketPrice: 30, shown: '$30' },
    { ticketPrice: 12.5, shown: '$12.5' },
    { ticketPrice: 1250, shown: '$1250' },
  ])('shows a price of $ticketPrice as $shown, the price without fees', async (row) => {
    // The total with fees is set 3 higher than the price, so the two cannot be confused: a page
    // reading the wrong field would show $15.5 where $12.5 is expected.
    await open({ ticketPrice: row.ticketPrice, singleTicketChargeComplete: row.ticketPrice + 3 });
    expect(textOf('.ticket-price')).toBe(row.shown);
  });

  it('shows the card without a QR image when the ticket has none, and fetches nothing', async () => {
    // The only picture left is a remote address in barcodeURL. The page takes its QR image from
    // qrcodeBase64 alone, and inlineImage accepts just sources that begin with "data:image/", so
    // nothing here may lead to a request.
    await open({ qrcodeBase64: '', barcodeURL: 'https://files.example/qr.jpg' });
    expect(page().querySelector('.qr-image')).toBeNull();
    expect(page().querySelector('.qr-badge')).toBeNull();
    expect(textOf('.event-title')).toBe('Sunset Jam');
    expect(textOf('.purchased')).toContain('Purchased:');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(page().innerHTML).not.toContain('files.example');
  });

  it('shows a redeemed ticket like any other', async () => {
    await open({ redeemStatus: true });
    expect(page().querySelector('.qr-image')).not.toBeNull();
    expect(page().textContent).not.toContain('REDEEMED');
  });

  it('closes from the labelled chevron button in the footer', async () => {
    await open({});
    const close = page().querySelector<HTMLElement>('ion-footer ion-button');
    expect(close?.getAttribute('aria-label')).toBe('Close');
    expect(close?.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    close?.click();
    // close() awaits getTop before it dismisses, so the call comes some time after the click and
    // has to be waited for.
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledWith(undefined, 'close'));
  });

  it('opened by its address, goes back to My Tickets', async () => {
    // Without a top modal, close() has nothing to dismiss and navigates back instead.
    getTop.mockResolvedValue(undefined);
    await open({});
    page().querySelector<HTMLElement>('ion-footer ion-button')?.click();
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledWith('/tabs/tab3'));
    expect(dismiss).not.toHaveBeenCalled();
  });

  describe('the live code', () => {
    const secret: TicketSecret = {
      ticketID: 'doc-key',
      eventID: 'sunset-jam',
      secret: 'AAECAwQFBgcICQoLDA0ODxAREhM',
    };
    const { hmacSha1 } = webDoorCrypto();
    // Draws the picture expected at a given time through the page's own two functions. Equal text
    // gives an equal data URL, so comparing image sources compares codes without reading a QR
    // image.
    const drawnAt = async (ms: number) =>
      drawQrCode((await rotatingCodeText(hmacSha1, secret, ms)) ?? '');
    const liveSrc = () => page().querySelector('.live-code .live-image')?.getAttribute('src');
    // 4 s into a step.
    const START = Date.UTC(2030, 2, 8, 21, 0, 4);

    beforeEach(() => {
      // The fake clock must be in place before open(), because ngOnInit reads the time and starts
      // its interval there.
      vi.useFakeTimers();
      vi.setSystemTime(START);
    });
    afterEach(() => vi.useRealTimers());

    it("shows the step's code beside the ticket's own, with the seconds it has left", async () => {
      await open({}, secret);
      const first = await drawnAt(START);
      // Drawing is asynchronous and ends in a signal, so each try runs change detection before it
      // looks at the image.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(liveSrc()).toBe(first);
      });
      expect(page().querySelector('.qr-frame .qr-image')?.getAttribute('src')).toBe(INLINE_QR);
      // Four seconds into a 15-second step, 11,000 ms are left. Ten ticks later it is 1,000 ms,
      // and the step is still the one already drawn, so tick() moves the countdown and returns
      // before drawing.
      expect(textOf('.live-caption')).toBe('Live code · new in 11 s');
      await vi.advanceTimersByTimeAsync(10_000);
      fixture.detectChanges();
      expect(textOf('.live-caption')).toBe('Live code · new in 1 s');
      expect(liveSrc()).toBe(first);

      await vi.advanceTimersByTimeAsync(1_000);
      // START + 11,000 ms is the first moment of the next step: the countdown is back at 15 and a
      // new code is due.
      const next = await drawnAt(START + 11_000);
      expect(next).not.toBe(first);
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(liveSrc()).toBe(next);
      });
      expect(textOf('.live-caption')).toBe('Live code · new in 15 s');
    });

    it('stops when the ticket screen closes', async () => {
      await open({}, secret);
      // Counted after opening, so timers other than the countdown are in both numbers; the
      // difference of one is the interval that the page clears when destroyed.
      const running = vi.getTimerCount();
      fixture.destroy();
      expect(vi.getTimerCount()).toBe(running - 1);
      // Gives the outer afterEach a page of its own to destroy. It has no secret, so it starts no
      // countdown.
      fixture = TestBed.createComponent(TicketDisplayPage);
    });

    it("shows only the ticket's own code without a secret", async () => {
      const before = vi.getTimerCount();
      await open({});
      expect(page().querySelector('.live-code')).toBeNull();
      // A whole step passes, long enough for a new code to fall due if one were being drawn.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(page().querySelector('.live-code')).toBeNull();
      expect(vi.getTimerCount()).toBeLessThanOrEqual(before + 1);
    });
  });
});
