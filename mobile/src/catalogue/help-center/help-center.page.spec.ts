/*
 * Checks how a failure is turned into text, and what the help screen shows while its questions
 * load, arrive or fail. Setup gives the page one pending read and keeps the promise's two ends as
 * `answer` and `fail`, so each test decides when and how the load ends. The loading and alert
 * controllers are fakes whose recorded calls tell when the overlay was dismissed and what the
 * alert said. Since the load carries on in the background, tests wait for one of those calls
 * before they look at the page.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { HelpQuestion } from '@venuro/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PresenterService } from '../../services/presenter.service';
import { StoreService } from '../../services/store.service';
import { HelpCenterPage, failureText } from './help-center.page';

describe('failureText', () => {
  // The last row's message is an empty text, which counts as no message, so the object itself is
  // converted and gives "[object Object]".
  it.each([
    [{ code: 'document/permission-denied', message: 'Not allowed.' }, 'Not allowed.'],
    [new Error('Socket closed'), 'Socket closed'],
    ['offline', 'offline'],
    [{ message: '' }, '[object Object]'],
  ])('of %o is %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe('HelpCenterPage', () => {
  let fixture: ComponentFixture<HelpCenterPage>;
  let answer: (list: HelpQuestion[]) => void;
  let fail: (failure: unknown) => void;
  let dismissLoading: ReturnType<typeof vi.fn>;
  let createAlert: ReturnType<typeof vi.fn>;

  const page = () => fixture.nativeElement as HTMLElement;
  const openAnswers = () =>
    [...page().querySelectorAll('.bubble .response')].map((r) => r.textContent?.trim());

  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    // The executor runs at once, so `answer` and `fail` are set before the page exists. Each test
    // needs a new promise because a promise settles only once.
    const read = new Promise<HelpQuestion[]>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
    dismissLoading = vi.fn(async () => true);
    createAlert = vi.fn(async () => ({ present: async () => undefined }));
    await TestBed.configureTestingModule({
      imports: [HelpCenterPage],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: StoreService, useValue: { readHelpQuestions: () => read } },
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({ present: async () => undefined, dismiss: dismissLoading }),
          },
        },
        { provide: AlertController, useValue: { create: createAlert } },
      ],
    }).compileComponents();
    // As in the app, where the overlays are fetched once the first screen is shown.
    await TestBed.inject(PresenterService).warm();
    fixture = TestBed.createComponent(HelpCenterPage);
    // The first change detection runs `ngOnInit`, which starts the load, so the fakes have to be
    // in place by now.
    await render();
  });

  afterEach(() => fixture.destroy());

  it('opens the first answer on arrival and keeps exactly one open', async () => {
    expect(dismissLoading).not.toHaveBeenCalled();
    answer([
      { question: 'Q1', response: 'A1' },
      { question: 'Q2', response: 'A2' },
      { question: 'Q3', response: 'A3' },
    ]);
    // The page stores the questions before it removes the overlay, so once the dismissal is seen
    // the list only needs rendering.
    await vi.waitFor(() => expect(dismissLoading).toHaveBeenCalled());
    await render();
    expect(openAnswers()).toEqual(['A1']);

    page().querySelectorAll<HTMLButtonElement>('.bubble')[2]?.click();
    await render();
    expect(openAnswers()).toEqual(['A3']);

    // The third bubble is already open, so old and new position are both 2 and it stays open
    // instead of toggling shut.
    page().querySelectorAll<HTMLButtonElement>('.bubble')[2]?.click();
    await render();
    expect(openAnswers()).toEqual(['A3']);
  });

  it.each([
    ['internal/error', 'Venuro: Try later.', 'Venuro could not finish this just now.'],
    ['http/504', 'The request failed (504).', 'Venuro could not finish this just now.'],
    ['network/unavailable', 'Venuro could not be reached.', 'Venuro could not be reached.'],
  ])('says what a %s read failure means, in plain words', async (code, message, plain) => {
    fail({ code, message });
    await vi.waitFor(() => expect(createAlert).toHaveBeenCalled());
    const shown = String(createAlert.mock.calls[0]?.[0].message);
    expect(shown).toMatch(/^Something went wrong\. Please try again later\. Error: /u);
    expect(shown).toContain(plain);
    // No digit and no slash may appear, so neither a status such as 504 nor a code such as
    // `http/504` can reach the reader.
    expect(shown).not.toMatch(/\d|\//u);
  });

  it('closes the overlay and explains a failed read', async () => {
    // Unlike the failures in the table above, this one keeps its own message in the alert.
    fail({ code: 'request/not-found', message: 'Try later.' });
    await vi.waitFor(() => expect(createAlert).toHaveBeenCalled());
    // The overlay goes first, so the alert and the back button can be tapped.
    expect(dismissLoading.mock.invocationCallOrder[0]).toBeLessThan(
      createAlert.mock.invocationCallOrder[0] ?? 0,
    );
    expect(createAlert.mock.calls[0]?.[0]).toMatchObject({
      header: 'Error',
      message: 'Something went wrong. Please try again later. Error: Try later.',
      buttons: ['OK'],
    });
    // A failed read leaves the list as it began, empty.
    expect(page().querySelectorAll('.bubble')).toHaveLength(0);
  });
});
