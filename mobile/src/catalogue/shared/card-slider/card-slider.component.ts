/*
 * Keeps one index, activeIndex, from which the track's position, the first and last flags and the
 * inert marks follow. Moves pass through goTo, which holds the index within the slides; next() and
 * previous() also restart the interval, while the interval's own moves do not. Effects correct the
 * index when count shrinks and restart the interval when its delay changes.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';

/** A swipe shorter than this, in pixels, snaps back to the card it started on. */
const SWIPE_THRESHOLD_PX = 40;

/**
 * Shows one projected slide at a time and moves between them by swiping, by `next()` / `previous()`
 * or, with `autoplayMs`, by itself. Slides are the projected children; `count` says how many.
 */
@Component({
  selector: 'app-card-slider',
  templateUrl: './card-slider.component.html',
  styleUrl: './card-slider.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(pointerdown)': 'startDrag($event)',
    '(pointermove)': 'drag($event)',
    '(pointerup)': 'endDrag()',
    '(pointercancel)': 'endDrag()',
    '(pointerleave)': 'endDrag()',
  },
})
export class CardSliderComponent {
  readonly count = input.required<number>();
  /**
   * Zero or less turns auto-play off.
   */
  readonly autoplayMs = input(0);
  readonly speedMs = input(300);
  readonly pager = input(false, { transform: booleanAttribute });

  readonly activeIndex = signal(0);
  readonly isFirst = computed(() => this.activeIndex() === 0);
  /**
   * Using >= instead of equality keeps this true for zero slides.
   */
  readonly isLast = computed(() => this.activeIndex() >= this.count() - 1);

  protected readonly dragOffset = signal(0);
  protected readonly dragging = signal(false);
  protected readonly dots = computed(() => Array.from({ length: this.count() }, (_, i) => i));
  /**
   * At index 1 with a drag of -30 px this gives translateX(calc(-100% + -30px)).
   */
  protected readonly trackTransform = computed(
    () => `translateX(calc(${-this.activeIndex() * 100}% + ${this.dragOffset()}px))`,
  );
  protected readonly trackTransition = computed(() =>
    this.dragging() ? 'none' : `transform ${this.speedMs()}ms ease`,
  );

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private dragStartX: number | undefined;
  private autoplayTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    effect(() => {
      const last = Math.max(0, this.count() - 1);
      if (this.activeIndex() > last) this.goTo(last);
    });
    // Only autoplayMs is tracked: the other signals are read later, inside the interval callback,
    // so a slide change does not restart the countdown here.
    effect(() => this.restartAutoplay(this.autoplayMs()));
    // Slides out of view can be neither reached with the keyboard nor read out.
    effect(() => {
      const active = this.activeIndex();
      // Read only to rerun the effect when slides are added or removed while the active index
      // stays the same.
      this.count();
      [...this.track().nativeElement.children].forEach((slide, index) =>
        slide.toggleAttribute('inert', index !== active),
      );
    });
    inject(DestroyRef).onDestroy(() => clearInterval(this.autoplayTimer));
  }

  /** Moves one slide on; a move by the member restarts the auto-play countdown. */
  next(): void {
    this.goTo(this.activeIndex() + 1);
    this.restartAutoplay(this.autoplayMs());
  }

  previous(): void {
    this.goTo(this.activeIndex() - 1);
    this.restartAutoplay(this.autoplayMs());
  }

  goTo(index: number): void {
    // With three slides, 5 becomes 2 and -1 becomes 0; with none the index is 0.
    const bounded = Math.min(Math.max(index, 0), Math.max(0, this.count() - 1));
    if (bounded === this.activeIndex()) return;
    this.activeIndex.set(bounded);
  }

  protected startDrag(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.dragStartX = event.clientX;
  }

  protected drag(event: PointerEvent): void {
    if (this.dragStartX === undefined) return;
    const offset = event.clientX - this.dragStartX;
    // Movement under 8 px is ignored until a drag has begun; after that small offsets are followed
    // too.
    if (!this.dragging() && Math.abs(offset) < 8) return;
    this.dragging.set(true);
    this.dragOffset.set(offset);
  }

  protected endDrag(): void {
    // A pointer that leaves after its release calls this again, and the cleared start makes the
    // second call do nothing.
    if (this.dragStartX === undefined) return;
    // Read before the reset below. An offset of -50 moves on, 50 moves back and 30 snaps back.
    const offset = this.dragOffset();
    this.dragStartX = undefined;
    this.dragging.set(false);
    this.dragOffset.set(0);
    if (offset <= -SWIPE_THRESHOLD_PX) this.next();
    else if (offset >= SWIPE_THRESHOLD_PX) this.previous();
  }

  private restartAutoplay(delayMs: number): void {
    clearInterval(this.autoplayTimer);
    this.autoplayTimer = undefined;
    if (delayMs <= 0) return;
    this.autoplayTimer = setInterval(() => {
      if (this.dragging() || this.count() < 2) return;
      this.goTo(this.isLast() ? 0 : this.activeIndex() + 1);
    }, delayMs);
  }
}
