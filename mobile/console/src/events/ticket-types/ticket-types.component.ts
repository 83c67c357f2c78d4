import { ChangeDetectionStrategy, Component, computed, effect, input, signal } from '@angular/core';
import { type AbstractControl, type FormArray, ReactiveFormsModule } from '@angular/forms';

import { fieldProblemText } from '../../forms/field-problems';
import { type TicketTypeForm, ticketTypeForm } from '../event-editor/event-form';

/** The event's ticket types: name, price, capacity, on sale or not, one line of extra info. */
@Component({
  selector: 'console-ticket-types',
  imports: [ReactiveFormsModule],
  templateUrl: './ticket-types.component.html',
  styleUrl: './ticket-types.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketTypesComponent {
  readonly types = input.required<FormArray<TicketTypeForm>>();
  /** The server's faults by field path (`tickets.1.price`). */
  readonly faults = input.required<ReadonlyMap<string, string>>();

  /** Bumped whenever the list changes, so that rows added or replaced elsewhere are drawn. */
  private readonly version = signal(0);
  protected readonly rows = computed(() => {
    this.version();
    return [...this.types().controls];
  });

  constructor() {
    effect((onCleanup) => {
      const changes = this.types().valueChanges.subscribe(() => this.version.update((n) => n + 1));
      onCleanup(() => changes.unsubscribe());
    });
  }

  protected add(): void {
    this.types().push(ticketTypeForm());
  }

  protected remove(index: number): void {
    this.types().removeAt(index);
  }

  protected note(index: number, field: string, control: AbstractControl): string {
    const fault = this.faults().get(`tickets.${index}.${field}`);
    if (fault) return fault;
    return control.touched && control.invalid ? fieldProblemText(control) : '';
  }
}
