/*
 * Drives the my-cards page through its rendered DOM, with the saved-card service replaced by mocks
 * that share one in-memory card. A test chooses what is kept, creates the page, renders it until
 * the read has landed, then types or clicks as a member would. The save and removal tests switch
 * to fake timers before the click, so that the 3000 ms wait before the card is read again can be
 * stepped through exactly.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SavedCard } from '../../platform/saved-card/saved-card';
import { SavedCardService } from '../../platform/saved-card/saved-card.service';
import { AuthService } from '../../services/auth.service';
import { MyCardsPage } from './my-cards.page';

/**
 * The Ionic element properties the tests read or set; optional because an input and a button do
 * not carry the same ones.
 */
type Field = HTMLElement & { value?: string; disabled?: boolean; readonly?: boolean };

/**
 * The first twelve digits repeat 4242 and the last four differ, so finding 4242 in the page text
 * would mean hidden digits leaked. The four-digit code must give four bullets.
 */
const KEPT: SavedCard = { name: 'Ana Cho', number: '4242424242421111', date: '01/30', cvc: '9876' };

describe('MyCardsPage', () => {
  let fixture: ComponentFixture<MyCardsPage>;
  // What the device holds. The mocks look at it when called, so the page's read after a save or
  // removal sees the changed value.
  let kept: SavedCard | undefined;
  let savedCards: {
    read: ReturnType<typeof vi.fn>;
    save: ReturnType<typeof vi.fn>;
    remove: ReturnType<typeof vi.fn>;
  };

  const page = () => fixture.nativeElement as HTMLElement;
  const text = () => page().textContent?.replace(/\s+/g, ' ') ?? '';
  // The inputs of the read-only card view; the save test expects none of them until the saved card
  // is shown.
  const fields = () => [...page().querySelectorAll<Field>('.card-details ion-input')];
  // Matches the whole trimmed label and gives undefined when no button has it, which is how the
  // tests check presence.
  const buttonNamed = (name: string) =>
    [...page().querySelectorAll<Field>('ion-button')].find((b) => b.textContent?.trim() === name);

  // One pass is not enough: the first starts the asynchronous read in ngOnInit, and later passes
  // draw the signals it sets.
  async function render(): Promise<void> {
    for (let i = 0; i < 3; i += 1) {
      fixture.detectChanges();
      await fixture.whenStable();
    }
  }

  async function type(name: string, value: string): Promise<void> {
    const field = page().querySelector<Field>(`ion-input[formcontrolname="${name}"]`);
    // Fails at once with the field's name, rather than later on a button that stays disabled.
    if (!field) throw new Error(`no field ${name}`);
    field.value = value;
    // Setting the property alone tells the form nothing; the event carries the new value to it.
    field.dispatchEvent(new CustomEvent('ionInput'));
    await render();
  }

  beforeEach(async () => {
    kept = undefined;
    savedCards = {
      read: vi.fn(async () => kept),
      save: vi.fn(async (_uid: string, card: SavedCard) => {
        kept = card;
      }),
      remove: vi.fn(async () => {
        kept = undefined;
      }),
    };
    // The user id must not be empty: without one the page skips the read and ignores a save.
    await TestBed.configureTestingModule({
      imports: [MyCardsPage],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        provideRouter([]),
        { provide: SavedCardService, useValue: savedCards },
        { provide: AuthService, useValue: { userId: 'member-1' } },
        { provide: ToastController, useValue: { create: vi.fn() } },
      ],
    }).compileComponents();
  });

  // Fake timers are global, so they are put back even when a test fails halfway; the optional call
  // covers a failure before the page was created.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('shows the kept card read-only with only the last four digits and no code', async () => {
    kept = KEPT;
    fixture = TestBed.createComponent(MyCardsPage);
    await render();
    expect(text()).toContain('Saved Card');
    // Order matters here: name, number, date, code.
    expect(fields().map((field) => field.value)).toEqual([
      'Ana Cho',
      '•••• •••• •••• 1111',
      '01/30',
      '••••',
    ]);
    expect(fields().every((field) => field.readonly)).toBe(true);
    expect(text()).not.toContain('4242');
    expect(text()).not.toContain('9876');
    expect(buttonNamed('Remove Card')).toBeDefined();
  });

  it('saves the typed card without its spaces and shows it 3000 ms after the write', async () => {
    fixture = TestBed.createComponent(MyCardsPage);
    await render();
    expect(buttonNamed('Save Card')?.disabled).toBe(true);
    await type('name', 'Ana Cho');
    await type('number', '5555 5555 5555 4444');
    // Typed without a slash; the save below expects 01/31.
    await type('date', '0131');
    await type('cvc', '321');
    expect(buttonNamed('Save Card')?.disabled).toBe(false);

    // Must precede the click, or the page's timeout would be set on the real clock and advancing
    // would not fire it.
    vi.useFakeTimers();
    buttonNamed('Save Card')?.click();
    // Moves no time but lets the mocked write resolve, so the 3000 ms start counting here.
    await vi.advanceTimersByTimeAsync(0);
    await render();
    expect(savedCards.save).toHaveBeenCalledWith('member-1', {
      name: 'Ana Cho',
      number: '5555555555554444',
      date: '01/31',
      cvc: '321',
    });
    expect(page().querySelector('.action ion-spinner')).not.toBeNull();
    // One millisecond short: 2999 shows nothing yet, and the next step of 1 reaches 3000 and
    // triggers the read.
    await vi.advanceTimersByTimeAsync(2999);
    await render();
    expect(fields()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await render();
    expect(fields().map((field) => field.value)[1]).toBe('•••• •••• •••• 4444');
  });

  it('removes the card and shows the empty form 3000 ms after the removal', async () => {
    kept = KEPT;
    fixture = TestBed.createComponent(MyCardsPage);
    await render();
    vi.useFakeTimers();
    buttonNamed('Remove Card')?.click();
    // Lets the removal finish so that its timeout exists before the clock moves on.
    await vi.advanceTimersByTimeAsync(0);
    expect(savedCards.remove).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    await render();
    expect(buttonNamed('Save Card')).toBeDefined();
    const number = page().querySelector<Field>('ion-input[formcontrolname="number"]');
    expect(number?.value ?? '').toBe('');
  });
});
