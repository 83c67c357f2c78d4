import { DestroyRef, Directive, type OnInit, inject, input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgControl } from '@angular/forms';

import { type CardMask, applyCardMask } from './card-masks';

/**
 * Holds a card field to its mask while the member types: whatever reaches the form control is
 * reshaped at once (letters dropped, spaces and the slash put in), and the field shows the
 * reshaped text.
 */
@Directive({ selector: '[appCardMask]' })
export class CardMaskDirective implements OnInit {
  private readonly control = inject(NgControl);
  private readonly destroyRef = inject(DestroyRef);
  readonly appCardMask = input.required<CardMask>();

  ngOnInit(): void {
    const control = this.control.control;
    if (!control) return;
    control.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value: unknown) => {
      const text = typeof value === 'string' ? value : '';
      const masked = applyCardMask(this.appCardMask(), text);
      if (masked !== value) control.setValue(masked);
    });
  }
}
