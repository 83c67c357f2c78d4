import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type ConsoleEventRef, consoleCollectionSchema } from '@venuro/common';
import type { Observable } from 'rxjs';

import { failureText } from '../platform/console-failure';

/**
 * The live figures of one event as a page shows them: the latest figures, or why there are none.
 * Made as a field of the page, whose lifetime it follows.
 */
export class EventFigures<T> {
  readonly shown = signal<T | null>(null);
  readonly failure = signal('');
  private readonly destroyRef = inject(DestroyRef);

  /** The event the page's route names; null, with the failure shown, for an unknown category. */
  eventOf(collection: string, eventID: string): ConsoleEventRef | null {
    const parsed = consoleCollectionSchema.safeParse(collection);
    if (!parsed.success) {
      this.failure.set('There is no such event category.');
      return null;
    }
    return { collection: parsed.data, eventID };
  }

  /** Shows each figures `figures` gives until the page goes; a read that failed is told. */
  follow(figures: Observable<T>): void {
    figures.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (value) => {
        this.failure.set('');
        this.shown.set(value);
      },
      error: (error: unknown) => this.failure.set(failureText(error)),
    });
  }
}
