/*
 * Runs the slider inside a small host component whose signals supply the slides and the auto-play
 * delay. Each test gets a fresh fixture under fake timers, moves the slider through its public
 * methods or the clock, and reads activeIndex or the inert attributes. A render is needed wherever
 * a changed host signal or an effect must take hold first.
 */
import { Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CardSliderComponent } from './card-slider.component';

@Component({
  imports: [CardSliderComponent],
  template: `
    <app-card-slider [count]="slides().length" [autoplayMs]="autoplay()" [pager]="true">
      @for (slide of slides(); track slide) {
        <div class="slide">{{ slide }}</div>
      }
    </app-card-slider>
  `,
})
class SliderHost {
  readonly slides = signal(['one', 'two', 'three']);
  readonly autoplay = signal(0);
  readonly slider = viewChild.required(CardSliderComponent);
}

describe('CardSliderComponent', () => {
  let fixture: ComponentFixture<SliderHost>;
  const slider = () => fixture.componentInstance.slider();
  const inertSlides = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.slide')].map((s) =>
      s.hasAttribute('inert'),
    );

  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    // Faked before the component exists, so that its setInterval is the fake one.
    vi.useFakeTimers();
    await TestBed.configureTestingModule({
      imports: [SliderHost],
      providers: [provideZonelessChangeDetection()],
    }).compileComponents();
    fixture = TestBed.createComponent(SliderHost);
    await render();
  });

  afterEach(() => {
    // Destroyed while the timers are still fake, because the slider clears its fake interval on
    // destroy.
    fixture.destroy();
    vi.useRealTimers();
  });

  it('stays within its slides and keeps slides out of view inert', async () => {
    expect([slider().isFirst(), slider().isLast()]).toEqual([true, false]);
    expect(inertSlides()).toEqual([false, true, true]);
    slider().previous();
    expect(slider().activeIndex()).toBe(0);
    // Three moves from index 0 give 1, 2 and 2: the last is held at the end.
    slider().next();
    slider().next();
    slider().next();
    await render();
    expect(slider().activeIndex()).toBe(2);
    expect([slider().isFirst(), slider().isLast()]).toEqual([false, true]);
    expect(inertSlides()).toEqual([true, true, false]);
  });

  it('advances by itself and starts again from the first after the last', async () => {
    fixture.componentInstance.autoplay.set(1000);
    await render();
    vi.advanceTimersByTime(1000);
    expect(slider().activeIndex()).toBe(1);
    // Two more ticks: 1 to 2, then from the last slide back to 0.
    vi.advanceTimersByTime(2000);
    expect(slider().activeIndex()).toBe(0);
  });

  it('restarts the countdown when the member moves it', async () => {
    fixture.componentInstance.autoplay.set(1000);
    await render();
    vi.advanceTimersByTime(900);
    slider().next();
    // next() at 900 ms restarts the interval, so the following tick is due at 1900 ms; this stops
    // at 1800 ms.
    vi.advanceTimersByTime(900);
    expect(slider().activeIndex()).toBe(1);
    vi.advanceTimersByTime(100);
    expect(slider().activeIndex()).toBe(2);
  });

  it('falls back to the last slide when slides go away', async () => {
    slider().goTo(2);
    // With one slide left, index 0 is both first and last.
    fixture.componentInstance.slides.set(['one']);
    await render();
    expect(slider().activeIndex()).toBe(0);
    expect([slider().isFirst(), slider().isLast()]).toEqual([true, true]);
  });
});
