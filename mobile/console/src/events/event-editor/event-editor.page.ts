/*
 * Edits one event through a reactive form. With both route inputs present, load() reads the
 * record, fills the form and sets aside the fields the form lacks; otherwise the form keeps its
 * defaults. save() rebuilds a whole record from the form and those kept fields. The answer either
 * confirms it or lists faults, which showFaults() divides between notes beside fields and a
 * general list.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { type AbstractControl, ReactiveFormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { EVENT_CATEGORIES, type FieldFault, consoleCollectionSchema } from '@venuro/common';

import { ConsoleApiService } from '../../platform/console-api.service';
import { failureText } from '../../platform/console-failure';
import { TicketTypesComponent } from '../ticket-types/ticket-types.component';
import { fieldProblemText } from '../../forms/field-problems';
import { bannerDataUrl } from './banner-picture';
import {
  type KeptFields,
  NEW_EVENT_KEPT_FIELDS,
  eventForm,
  fillEventForm,
  recordOfForm,
} from './event-form';

/** Creates an event, or edits the one named by the route; the server checks every field. */
@Component({
  selector: 'console-event-editor',
  imports: [ReactiveFormsModule, RouterLink, TicketTypesComponent],
  templateUrl: './event-editor.page.html',
  styleUrl: './event-editor.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventEditorPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly router = inject(Router);

  /** From the route: absent for a new event. */
  readonly collection = input<string>();
  readonly eventID = input<string>();

  protected readonly categories = EVENT_CATEGORIES;
  protected readonly form = eventForm();
  /**
   * Keyed by the path in the record, such as tickets.0.price.
   */
  protected readonly faults = signal<ReadonlyMap<string, string>>(new Map());
  protected readonly otherFaults = signal<readonly FieldFault[]>([]);
  protected readonly failure = signal('');
  protected readonly saved = signal(false);
  protected readonly busy = signal(false);
  protected readonly bannerPreview = signal('');
  /**
   * Sent back with each save because the record goes out whole. load() replaces these blanks with
   * the stored values, so saving an existing event does not empty its pictures and links.
   */
  private kept: KeptFields = NEW_EVENT_KEPT_FIELDS;
  /**
   * A newly chosen picture as a data URL. Null means none since the last successful save, and the
   * request then carries no banner key.
   */
  private banner: string | null = null;

  ngOnInit(): void {
    void this.load();
  }

  /** What is written beside a field: the server's fault, or what the form itself misses. */
  protected note(path: string, control: AbstractControl): string {
    // A server fault takes precedence over the form's own check and stays until the next
    // showFaults(), even while the field is being edited.
    const fault = this.faults().get(path);
    if (fault) return fault;
    return control.touched && control.invalid ? fieldProblemText(control) : '';
  }

  protected fault(path: string): string {
    return this.faults().get(path) ?? '';
  }

  protected async chooseBanner(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!file) return;
    try {
      // Assigned after the conversion succeeds, so an unreadable file leaves the earlier choice
      // and its preview in place.
      this.banner = await bannerDataUrl(file);
      this.bannerPreview.set(this.banner);
    } catch {
      this.failure.set('This file is not a picture the browser can read.');
    }
  }

  protected async save(): Promise<void> {
    this.form.markAllAsTouched();
    this.saved.set(false);
    this.failure.set('');
    if (this.form.invalid || this.busy()) {
      this.failure.set('Some fields need a value: see the notes beside them.');
      return;
    }
    this.busy.set(true);
    try {
      // Read from the control itself: load() disables it for a stored event, and form.value leaves
      // disabled controls out.
      const collection = consoleCollectionSchema.parse(this.form.controls.collection.value);
      const answer = await this.api.call('consoleSaveEvent', {
        collection,
        ...(this.eventID() ? { eventID: this.eventID() } : {}),
        event: recordOfForm(this.form, this.kept),
        ...(this.banner ? { banner: { dataUrl: this.banner } } : {}),
      });
      // A refused record is an ordinary answer carrying faults; the catch below is for calls that
      // fail.
      if (answer.saved) {
        this.showFaults([]);
        this.saved.set(true);
        // The picture has been accepted, so the next save must not upload it again.
        this.banner = null;
        // The new address belongs to a different route, so the router builds a fresh page, whose
        // load() reads the stored event.
        if (!this.eventID()) {
          await this.router.navigate(['/events', collection, answer.eventID]);
        }
      } else {
        this.showFaults(answer.faults);
      }
    } catch (error) {
      this.failure.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }

  private showFaults(faults: readonly FieldFault[]): void {
    // These are record paths, not control names: the start is listed as datetime although its
    // control is startsAt. The constant stands below the class, which works because this runs
    // after the module has loaded.
    const shown = new Set(FIELD_PATHS);
    const byPath = new Map<string, string>();
    const other: FieldFault[] = [];
    for (const fault of faults) {
      // Ticket rows have an index in their path. tickets.2.price matches and is noted beside its
      // field; tickets.2.other does not match and lands in the general list.
      const ticketField = /^tickets\.\d+\.(name|price|capacity|available|info1)$/u.test(fault.path);
      if (shown.has(fault.path) || ticketField || fault.path === 'tickets') {
        // With two faults on one path, the later message replaces the earlier.
        byPath.set(fault.path, fault.message);
      } else {
        other.push(fault);
      }
    }
    this.faults.set(byPath);
    this.otherFaults.set(other);
    // An empty list is the success case: it clears both signals without setting a failure.
    if (faults.length > 0)
      this.failure.set('The event was not saved: see the notes beside the fields.');
  }

  private async load(): Promise<void> {
    const collection = this.collection();
    const eventID = this.eventID();
    if (!collection || !eventID) return;
    // The collection comes from the address and may be any text, so a wrong one gets a message
    // instead of an exception.
    const parsed = consoleCollectionSchema.safeParse(collection);
    if (!parsed.success) {
      this.failure.set('There is no such event category.');
      return;
    }
    try {
      const { event } = await this.api.call('consoleReadEvent', {
        collection: parsed.data,
        eventID,
      });
      // Exactly the fields of KeptFields. The optional socialMedia is left out when absent, not
      // set to undefined.
      this.kept = {
        eventImage64: event.eventImage64,
        eventImage: event.eventImage,
        venueOverviewImage64: event.venueOverviewImage64,
        venueOverviewImage: event.venueOverviewImage,
        image: event.image,
        shareURL: event.shareURL,
        ...(event.socialMedia ? { socialMedia: event.socialMedia } : {}),
      };
      // The stored address serves as the preview while banner stays null, so an unchanged picture
      // is not uploaded again.
      this.bannerPreview.set(event.eventImage);
      fillEventForm(this.form, parsed.data, event);
      // The collection is part of what identifies a stored event, so it is locked once the event
      // exists.
      this.form.controls.collection.disable();
    } catch (error) {
      this.failure.set(failureText(error));
    }
  }
}

/** The record's fields this page shows, where a fault of the server is written beside them. */
const FIELD_PATHS = [
  'title',
  'client',
  'date',
  'time',
  'datetime',
  'location',
  'road',
  'district',
  'details',
  'organizerContact',
  'servicefee',
  'fulfillmentfee',
  'promoCode',
  'promoCodeAmount',
  'eventImage',
];
