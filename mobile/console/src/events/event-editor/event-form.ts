/*
 * Translates between an event record and the form that edits it. eventForm() builds the controls
 * and their checks, fillEventForm() writes a record into them, and recordOfForm() reads them back
 * and adds the kept fields. The start crosses as browser-local text by way of localInputOf() and
 * utcTextOf(), which are each other's inverse to the minute.
 */
import { FormArray, FormControl, FormGroup, Validators } from '@angular/forms';
import type { ConsoleEventRecord } from '@venuro/common';

import { notNegative } from '../../forms/validators';

/** One ticket type's row in the event form. */
export type TicketTypeForm = FormGroup<{
  name: FormControl<string>;
  price: FormControl<number | null>;
  /**
   * Null means none was entered, and the record then has no capacity key; 0 is a real value and is
   * sent.
   */
  capacity: FormControl<number | null>;
  available: FormControl<boolean>;
  info1: FormControl<string>;
}>;

/**
 * Without an argument this gives a blank row: available, but invalid until a name and a price are
 * entered. The ?? defaults keep a stored price of 0 or an available of false.
 */
export function ticketTypeForm(type?: ConsoleEventRecord['tickets'][number]): TicketTypeForm {
  return new FormGroup({
    name: new FormControl(type?.name ?? '', {
      nonNullable: true,
      validators: [Validators.required],
    }),
    price: new FormControl<number | null>(type?.price ?? null, [Validators.required, notNegative]),
    capacity: new FormControl<number | null>(type?.capacity ?? null, [notNegative]),
    available: new FormControl(type?.available ?? true, { nonNullable: true }),
    info1: new FormControl(type?.info1 ?? '', { nonNullable: true }),
  });
}

/** The event's fields the console edits; the picture addresses are kept from the stored record. */
export function eventForm() {
  // Required unless told otherwise; text([]) makes an optional field.
  const text = (validators = [Validators.required]) =>
    new FormControl('', { nonNullable: true, validators });
  // date and time are free texts beside startsAt, and nothing here derives one from the other. The
  // fees start at 0, which passes the required check, while a cleared fee is null and fails it.
  return new FormGroup({
    collection: new FormControl<string>('concertEvents', { nonNullable: true }),
    title: text(),
    client: text(),
    date: text(),
    time: text(),
    startsAt: text(),
    location: text(),
    road: text([]),
    district: text([]),
    details: text([]),
    organizerContact: text([]),
    servicefee: new FormControl<number | null>(0, [Validators.required, notNegative]),
    fulfillmentfee: new FormControl<number | null>(0, [Validators.required, notNegative]),
    promoCodeAllowed: new FormControl(false, { nonNullable: true }),
    promoCode: text([]),
    promoCodeAmount: new FormControl<number | null>(null, [notNegative]),
    isVisible: new FormControl(true, { nonNullable: true }),
    rotatingCodeOnly: new FormControl(false, { nonNullable: true }),
    notTransferable: new FormControl(false, { nonNullable: true }),
    tickets: new FormArray<TicketTypeForm>([ticketTypeForm()]),
  });
}
/**
 * Derived from the builder, so a control added there is known to the functions below at once.
 */
export type EventForm = ReturnType<typeof eventForm>;

/** The pictures and links of a record that the form does not show, kept as they were. */
export type KeptFields = Pick<
  ConsoleEventRecord,
  | 'eventImage64'
  | 'eventImage'
  | 'venueOverviewImage64'
  | 'venueOverviewImage'
  | 'image'
  | 'shareURL'
  | 'socialMedia'
>;

/**
 * Blanks for an event that has no stored record yet; socialMedia is optional and simply absent.
 */
export const NEW_EVENT_KEPT_FIELDS: KeptFields = {
  eventImage64: '',
  eventImage: '',
  venueOverviewImage64: '',
  venueOverviewImage: '',
  image: '',
  shareURL: '',
};

/** A `datetime-local` value (the browser's time zone) from a stored UTC text, and back. */
export function localInputOf(iso: string): string {
  const moment = new Date(iso);
  // An unreadable date gives an empty field; toISOString() would throw on it.
  if (Number.isNaN(moment.getTime())) return '';
  // toISOString() prints UTC, so the moment is first moved by the zone's offset to make it print
  // local time. At UTC-6 the offset is 360 minutes: 2027-02-15T02:00Z moves to 20:00 on the 14th,
  // and the first 16 characters read 2027-02-14T20:00.
  const shifted = new Date(moment.getTime() - moment.getTimezoneOffset() * 60_000);
  return shifted.toISOString().slice(0, 16);
}

/**
 * A date and time without a zone is read as browser-local: at UTC-6, 2027-02-14T20:00 becomes
 * 2027-02-15T02:00:00.000Z. Empty or unreadable input gives an empty text.
 */
export function utcTextOf(localInput: string): string {
  const moment = new Date(localInput);
  return Number.isNaN(moment.getTime()) ? '' : moment.toISOString();
}

export function fillEventForm(
  form: EventForm,
  collection: string,
  record: ConsoleEventRecord,
): void {
  // Rows are rebuilt one by one because patchValue() fills existing rows but adds none. Clearing
  // first also removes the blank row a new form starts with; a record without tickets leaves no
  // rows.
  form.controls.tickets.clear();
  for (const type of record.tickets) form.controls.tickets.push(ticketTypeForm(type));
  // tickets is not named here, so the rows just pushed stay untouched. Absent optional fields are
  // written as defaults, which keeps values of an earlier fill from remaining.
  form.patchValue({
    collection,
    title: record.title,
    client: record.client,
    date: record.date,
    time: record.time,
    startsAt: localInputOf(record.datetime),
    location: record.location,
    road: record.road,
    district: record.district,
    details: record.details,
    organizerContact: record.organizerContact ?? '',
    servicefee: record.servicefee,
    fulfillmentfee: record.fulfillmentfee,
    promoCodeAllowed: record.promoCodeAllowed,
    promoCode: record.promoCode ?? '',
    promoCodeAmount: record.promoCodeAmount ?? null,
    isVisible: record.isVisible,
    rotatingCodeOnly: record.rotatingCodeOnly ?? false,
    notTransferable: record.notTransferable ?? false,
  });
}

/**
 * The collection is left out of the result, since the page sends it beside the record.
 */
export function recordOfForm(form: EventForm, kept: KeptFields): ConsoleEventRecord {
  // Includes disabled controls and types each field as present, where form.value makes them
  // optional.
  const value = form.getRawValue();
  // Optional ticket values are spread in when present: a capacity of 0 is sent and null gives no
  // key, and an info1 of blanks gives none either. details is passed on untrimmed, so its layout
  // survives.
  const record: ConsoleEventRecord = {
    ...kept,
    title: value.title.trim(),
    date: value.date.trim(),
    time: value.time.trim(),
    datetime: utcTextOf(value.startsAt),
    location: value.location.trim(),
    road: value.road.trim(),
    district: value.district.trim(),
    details: value.details,
    tickets: value.tickets.map((type) => ({
      name: type.name.trim(),
      // The page sends only a valid form, where the required numbers are filled in.
      price: type.price ?? 0,
      available: type.available,
      ...(type.capacity === null ? {} : { capacity: type.capacity }),
      ...(type.info1.trim() ? { info1: type.info1.trim() } : {}),
    })),
    servicefee: value.servicefee ?? 0,
    fulfillmentfee: value.fulfillmentfee ?? 0,
    promoCodeAllowed: value.promoCodeAllowed,
    isVisible: value.isVisible,
    client: value.client.trim(),
    rotatingCodeOnly: value.rotatingCodeOnly,
    notTransferable: value.notTransferable,
  };
  // A blank contact leaves the key out instead of sending an empty text.
  if (value.organizerContact.trim()) record.organizerContact = value.organizerContact.trim();
  // The switch decides, not the fields: with it off, a leftover code OLD with amount 5 yields
  // neither key. With it on, an amount of 0 is sent and an empty one is left out.
  if (value.promoCodeAllowed) {
    record.promoCode = value.promoCode.trim();
    if (value.promoCodeAmount !== null) record.promoCodeAmount = value.promoCodeAmount;
  }
  return record;
}
