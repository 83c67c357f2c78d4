/*
 * Shows one event's check-ins as they change. ngOnInit turns the route's collection and event id
 * into a reference and gives followFigures the change stream of the check-in document, a call that
 * reads the door figures, and a failure handler. Bars and names are derived from the figures that
 * EventFigures holds.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { type EventDoor, eventCheckinsPath } from '@venuro/common';

import { BarChartComponent } from '../charts/bar-chart.component';
import { EventFigures } from '../figures/event-figures';
import { bucketLabel, followFigures } from '../figures/live-figures';
import { ConsoleApiService } from '../platform/console-api.service';
import { failureText } from '../platform/console-failure';
import { LiveDocumentService } from '../platform/live-document.service';

/** An event's door as it happens: checked in of issued, per door account, per minute. */
@Component({
  selector: 'console-door',
  imports: [RouterLink, BarChartComponent],
  templateUrl: './door.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DoorPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly live = inject(LiveDocumentService);
  private readonly figures = new EventFigures<EventDoor>();

  /**
   * Required inputs, filled from the route: they can be read from ngOnInit on, but would throw in
   * a field initialiser.
   */
  readonly collection = input.required<string>();
  readonly eventID = input.required<string>();

  protected readonly door = this.figures.shown;
  protected readonly failure = this.figures.failure;
  protected readonly bars = computed(() => {
    const door = this.door();
    if (!door) return [];
    // The first ten characters of a start are its day. Starts of 2027-02-14T23:59 and
    // 2027-02-15T00:00 give a set of two, so labels are asked for with the day; a single day gives
    // false.
    const withDay = new Set(door.perMinute.map((minute) => minute.start.slice(0, 10))).size > 1;
    return door.perMinute.map((minute) => ({
      key: minute.start,
      label: bucketLabel(minute.start, withDay),
      value: minute.checkedIn,
    }));
  });

  ngOnInit(): void {
    const ref = this.figures.eventOf(this.collection(), this.eventID());
    // Without a usable reference nothing is followed and no call is made.
    if (!ref) return;
    this.figures.follow(
      followFigures(
        this.live.changes(eventCheckinsPath(ref.collection, ref.eventID)),
        () => this.api.call('consoleEventDoor', ref),
        (error) => this.failure.set(failureText(error)),
      ),
    );
  }

  /** A door account's name where the figures know it, else its id. */
  protected doorName(scannerUid: string): string {
    // Before the first figures arrive there is no list to search, so the id is shown then too.
    return this.door()?.doors.find((door) => door.scannerUid === scannerUid)?.name ?? scannerUid;
  }

  protected scannedAtText(iso: string): string {
    return new Date(iso).toLocaleString('en-US');
  }
}
