/*
 * Checks that ticket data received in one run of the app still fills the screens when the next run
 * starts offline. The test builds the app twice around one `device` map, which carries the stored
 * data from run to run. In the first run FakeSocket plays the backend and answers two
 * subscriptions, and the test waits until both copies reach the map. Then `online` turns false,
 * and the list page and the ticket screen have to be drawn from that map.
 */
import { Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalService } from '../platform/modal.service';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { TicketSecret, UserTicket } from '@venuro/common';
import { map } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendService } from '../platform/backend.service';
import { LocalStoreService } from '../platform/local-store.service';
import { AuthService } from '../services/auth.service';
import { StoreService } from '../services/store.service';
import { MyTicketsPage } from './my-tickets/my-tickets.page';
import { INLINE_QR, userTicket } from './testing-tickets';
import { TicketDisplayPage } from './ticket-display/ticket-display.page';

/** A WebSocket the test answers for the backend; it never touches the network. */
class FakeSocket {
  /**
   * Sockets are constructed inside the app, so each instance registers itself here for the test to
   * find. `startApp` empties the array, which makes index 0 the first socket of the current run.
   */
  static readonly opened: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly sent: { type: string; id?: string; path?: string }[] = [];

  constructor() {
    FakeSocket.opened.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  receive(message: object): void {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(message) }));
  }
}

/** The device's key-value store, kept in memory across the two runs of the app below. */
function deviceStore(values: Map<string, string>): Partial<LocalStoreService> {
  // Values are held as JSON text, so the second run gets freshly parsed objects and shares no
  // reference with the first. A key that was never set gives `undefined` without reaching
  // JSON.parse.
  return {
    get: async <T>(key: string) => {
      const value = values.get(key);
      return value === undefined ? undefined : (JSON.parse(value) as T);
    },
    set: async (key, value) => void values.set(key, JSON.stringify(value)),
    remove: async (key) => void values.delete(key),
    keys: async () => [...values.keys()],
  };
}

const TICKETS_PATH = 'users/member-1/tickets';
const SECRETS_PATH = 'users/member-1/ticketSecrets';
const secret = {
  ticketID: 'ticket-1',
  eventID: 'sunset-jam',
  secret: 'AAECAwQFBgcICQoLDA0ODxAREhM',
};
const issued = userTicket('ticket-1', { eventTitle: 'Sunset Jam', qrcodeBase64: INLINE_QR });

describe('My Tickets without a connection', () => {
  let device: Map<string, string>;
  let online: boolean;
  let fetchSpy: ReturnType<typeof vi.fn>;

  // Resetting the test module discards the services of the previous run, so a second call acts as
  // an app restart. `device` is passed in again and keeps its entries.
  function startApp(): void {
    TestBed.resetTestingModule();
    FakeSocket.opened.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: LocalStoreService, useValue: deviceStore(device) },
        {
          provide: AuthService,
          useFactory: () => {
            const signInState$ = TestBed.inject(Injector).get(BackendService).signInState$;
            return { authInitialized$: signInState$.pipe(map(() => true)), userId$: signInState$ };
          },
        },
        {
          provide: ModalService,
          useValue: { create: vi.fn(async () => ({ present: vi.fn() })) },
        },
        { provide: NavController, useValue: { navigateBack: vi.fn() } },
      ],
    });
  }

  beforeEach(() => {
    device = new Map([['session', JSON.stringify({ uid: 'member-1', token: 'session-token' })]]);
    online = true;
    // The getter reads `online` at each access, so flipping the variable is enough to take the app
    // offline.
    vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
    fetchSpy = vi.fn(async (address: string) => {
      // A real fetch rejects with a TypeError when the network fails. This check comes first, so
      // that offline even the session address fails.
      if (!online) throw new TypeError('Failed to fetch');
      if (address.endsWith('/api/auth/session')) return Response.json({ uid: 'member-1' });
      return Response.json({ code: 'not-found', message: '' }, { status: 404 });
    });
    vi.stubGlobal('fetch', fetchSpy);
    vi.stubGlobal('WebSocket', FakeSocket);
  });

  afterEach(() => {
    // The app is torn down while the fake socket and fetch are still installed, so nothing it does
    // on destroy reaches the real ones.
    TestBed.resetTestingModule();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keeps the ticket list with its inline QR images and code secrets, and shows it after an offline restart', async () => {
    // First run, online: the live list arrives and is kept on the device.
    startApp();
    const firstRun = TestBed.inject(StoreService)
      .getUserTickets('member-1')
      .subscribe(() => undefined);
    firstRun.add(
      TestBed.inject(StoreService)
        .getTicketSecrets('member-1')
        .subscribe(() => undefined),
    );
    await vi.waitFor(() => expect(FakeSocket.opened).toHaveLength(1));
    const socket = FakeSocket.opened[0] as FakeSocket;
    socket.open();
    await vi.waitFor(() => expect(socket.sent.some((m) => m.type === 'auth')).toBe(true));
    socket.receive({ type: 'ready', uid: 'member-1' });
    // `receive` calls the handler synchronously and the subscribe messages are looked up without a
    // wait, so they must have been sent by the time `ready` has been handled.
    const subscribe = socket.sent.find((m) => m.type === 'subscribe' && m.path === TICKETS_PATH);
    expect(subscribe).toBeDefined();
    // The answer repeats the id of the subscribe message, which ties the documents to the tickets
    // subscription rather than the one for the secrets.
    socket.receive({
      type: 'snapshot',
      id: subscribe?.id,
      kind: 'collection',
      docs: [{ id: issued.id, data: issued.ticket }],
    });
    const secrets = socket.sent.find((m) => m.type === 'subscribe' && m.path === SECRETS_PATH);
    socket.receive({
      type: 'snapshot',
      id: secrets?.id,
      kind: 'collection',
      docs: [{ id: secret.ticketID, data: secret }],
    });
    // Storing is asynchronous. Unsubscribing before both keys exist could leave the second run
    // with nothing to show.
    await vi.waitFor(() => expect(device.has(`offlineCopy:${TICKETS_PATH}`)).toBe(true));
    await vi.waitFor(() => expect(device.has(`offlineCopy:${SECRETS_PATH}`)).toBe(true));
    firstRun.unsubscribe();

    // Second run, offline from the start: the session and the kept list carry the screen.
    online = false;
    // Clears the recorded calls but keeps the implementation, so the final check counts the
    // requests of the second run alone.
    fetchSpy.mockClear();
    startApp();
    const myTickets = TestBed.createComponent(MyTicketsPage);
    myTickets.detectChanges();
    // Each attempt pauses 100 ms for storage reads to settle and then redraws, for up to 4000 ms.
    // The stored title is "Sunset Jam" and textContent ignores CSS, so the capitals have to be in
    // the DOM itself.
    await vi.waitFor(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      myTickets.detectChanges();
      expect(myTickets.nativeElement.querySelector('.ticket-card .card-title')?.textContent).toBe(
        'SUNSET JAM',
      );
    }, 4000);

    const card = myTickets.nativeElement.querySelector('.ticket-card') as HTMLButtonElement;
    card.click();
    const modalCtrl = TestBed.inject(ModalService) as unknown as {
      create: ReturnType<typeof vi.fn>;
    };
    await vi.waitFor(() => expect(modalCtrl.create).toHaveBeenCalled());
    const [{ component, componentProps }] = modalCtrl.create.mock.calls[0] as [
      {
        component: typeof TicketDisplayPage;
        componentProps: { ticketInfo: UserTicket; ticketSecret?: TicketSecret };
      },
    ];
    expect(component).toBe(TicketDisplayPage);
    expect(componentProps.ticketSecret).toEqual(secret);

    // The stubbed modal renders nothing, so the test creates the ticket screen with the inputs the
    // list page passed. They are set before the first detectChanges, so that the first draw has
    // them.
    const display = TestBed.createComponent(TicketDisplayPage);
    display.componentInstance.ticketInfo = componentProps.ticketInfo;
    display.componentInstance.ticketSecret = componentProps.ticketSecret;
    display.detectChanges();
    expect(display.nativeElement.querySelector('.qr-image')?.getAttribute('src')).toBe(INLINE_QR);
    // The live code is drawn on the device, with no network.
    await vi.waitFor(() => {
      display.detectChanges();
      expect(display.nativeElement.querySelector('.live-image')?.getAttribute('src')).toMatch(
        /^data:image\/png;base64,/,
      );
    });

    // Nothing but the session check went out, and no ticket image was asked for.
    expect(fetchSpy.mock.calls.map(([address]) => new URL(String(address)).pathname)).toEqual([
      '/api/auth/session',
    ]);
    myTickets.destroy();
    display.destroy();
  });
});
