import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { EventRecord, UserTicket } from '@venuro/common';
import { BehaviorSubject, firstValueFrom, of, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BackendService } from '../../platform/backend.service';
import { ModalService } from '../../platform/modal.service';
import { StoreService } from '../../services/store.service';
import { userTicket } from '../testing-tickets';
import { TicketDisplayPage } from '../ticket-display/ticket-display.page';
import { TicketTransferService } from './ticket-transfer.service';

/**
 * 86,400,000 ms is 24 hours, which keeps both dates well to their side of the clock that offer()
 * reads with new Date().
 */
const COMING = new Date(Date.now() + 86_400_000).toISOString();
const PAST = new Date(Date.now() - 86_400_000).toISOString();

/**
 * Returns the service with a log of the arguments getEvent received. The backend can be an empty
 * object because offer() never calls it.
 */
function serviceOver(event: Observable<Partial<EventRecord> | undefined>) {
  const asked: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: {} },
      {
        provide: StoreService,
        useValue: {
          getEvent: (...args: unknown[]) => {
            asked.push(args);
            return event;
          },
        },
      },
    ],
  });
  return { service: TestBed.inject(TicketTransferService), asked };
}

describe('whether a ticket is offered for transfer', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each<[string, Partial<UserTicket>, Partial<EventRecord> | undefined, boolean]>([
    ['an unredeemed ticket of a coming event', { eventDateTime: COMING }, {}, true],
    ['a redeemed ticket', { eventDateTime: COMING, redeemStatus: true }, {}, false],
    ['an event that has begun', { eventDateTime: PAST }, {}, false],
    [
      'an event its organiser keeps with the buyers',
      { eventDateTime: COMING },
      { notTransferable: true },
      false,
    ],
    ['an event that cannot be read', { eventDateTime: COMING }, undefined, false],
  ])('%s: %s', async (_, fields, event, offered) => {
    // of(event) emits once, but the service's timer goes on repeating after that; firstValueFrom
    // takes the answer of the first tick and unsubscribes, which also stops the timer.
    const { service, asked } = serviceOver(of(event));
    const ticket = userTicket('t1', fields).ticket;
    expect(await firstValueFrom(service.offer(ticket))).toBe(offered);
    // One entry shows a single look-up, type before id. The redeemed ticket is looked up as well,
    // since the refusal is worked out only once the event has arrived.
    expect(asked).toEqual([['Concert', 'event-1']]);
  });

  it('follows the event live: marked not transferable, the offer goes', async () => {
    const event = new BehaviorSubject<Partial<EventRecord> | undefined>({});
    const { service } = serviceOver(event);
    const seen: boolean[] = [];
    const subscription = service
      .offer(userTicket('t1', { eventDateTime: COMING }).ticket)
      .subscribe((offered) => seen.push(offered));
    // The first answer comes from timer(0), so not during subscribe. Without this wait, the next
    // event would make switchMap drop that timer before it fired, and the leading true would never
    // be seen.
    await vi.waitFor(() => expect(seen).toEqual([true]));
    // A new event starts a fresh timer at 0, so the change shows at once instead of at the next
    // 60-second recheck.
    event.next({ notTransferable: true });
    await vi.waitFor(() => expect(seen).toEqual([true, false]));
    // The subject never completes and the recheck timer repeats, so the test has to end the
    // subscription itself.
    subscription.unsubscribe();
  });

  it('offers nothing for a ticket without its event', async () => {
    const { service, asked } = serviceOver(of({}));
    expect(await firstValueFrom(service.offer(undefined))).toBe(false);
    // This ticket has a title but neither event type nor event id, so offer() answers false before
    // it reaches the store; the empty log below confirms that.
    expect(await firstValueFrom(service.offer({ eventTitle: 'x' }))).toBe(false);
    expect(asked).toEqual([]);
  });
});

describe('"Transfer Ticket" on the ticket display', () => {
  afterEach(() => TestBed.resetTestingModule());

  async function display(offered: boolean, transferred: boolean) {
    const dismiss = vi.fn(async () => true);
    // The sheet counts as dismissed as soon as it is asked, with the role that `transferred`
    // selects.
    const create = vi.fn(async () => ({
      present: async () => undefined,
      onDidDismiss: async () =>
        transferred ? { data: { ticketID: 'new' }, role: 'transferred' } : { role: 'cancel' },
    }));
    await TestBed.configureTestingModule({
      imports: [TicketDisplayPage],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: ModalService, useValue: { create, dismiss, getTop: async () => ({}) } },
        { provide: NavController, useValue: { navigateBack: vi.fn() } },
        { provide: TicketTransferService, useValue: { offer: () => of(offered) } },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(TicketDisplayPage);
    fixture.componentInstance.ticketID = 'doc-key';
    fixture.componentInstance.ticketInfo = userTicket('doc-key').ticket;
    fixture.detectChanges();
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.transfer');
    return { fixture, button, create, dismiss };
  }

  it('is not offered when the ticket may not pass on', async () => {
    const { button, fixture } = await display(false, false);
    expect(button).toBeNull();
    fixture.destroy();
  });

  // Each row pairs the sheet's result with the full list of dismiss calls expected on the display:
  // one call with role 'close' after a transfer, none after a cancel.
  it.each([
    [true, [[undefined, 'close']]],
    [false, []],
  ])(
    'opens the transfer sheet for the ticket; the display closes once it was sent (sent: %s)',
    async (sent, closes) => {
      const { button, fixture, create, dismiss } = await display(true, sent);
      expect(button?.textContent?.trim()).toBe('Transfer Ticket');
      button?.click();
      await vi.waitFor(() => expect(create).toHaveBeenCalled());
      await fixture.whenStable();
      // A timeout runs after the pending promise callbacks, so the display has handled the sheet's
      // result by then. The cancel row needs this, as it has no call to wait for.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The mock is declared without parameters, so its recorded calls are typed as empty; the
      // cast restores the options argument.
      const [options] = create.mock.calls[0] as unknown as [
        { componentProps: Record<string, unknown> },
      ];
      expect(options.componentProps['ticketID']).toBe('doc-key');
      expect(dismiss.mock.calls).toEqual(closes);
      fixture.destroy();
    },
  );
});
