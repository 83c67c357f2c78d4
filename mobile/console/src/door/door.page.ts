import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { type EventDoor, consoleCollectionSchema, eventCheckinsPath } from '@venuro/common';

import { BarChartComponent } from '../charts/bar-chart.component';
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
  private readonly destroyRef = inject(DestroyRef);

  readonly collection = input.required<string>();
  readonly eventID = input.required<string>();

  protected readonly door = signal<EventDoor | null>(null);
  protected readonly failure = signal('');
  protected readonly bars = computed(() => {
    const door = this.door();
    if (!door) return [];
    const withDay = new Set(door.perMinute.map((minute) => minute.start.slice(0, 10))).size > 1;
    return door.perMinute.map((minute) => ({
      key: minute.start,
      label: bucketLabel(minute.start, withDay),
      value: minute.checkedIn,
    }));
  });

  ngOnInit(): void {
    const parsed = consoleCollectionSchema.safeParse(this.collection());
    if (!parsed.success) {
      this.failure.set('There is no such event category.');
      return;
    }
    const ref = { collection: parsed.data, eventID: this.eventID() };
    followFigures(
      this.live.changes(eventCheckinsPath(parsed.data, ref.eventID)),
      () => this.api.call('consoleEventDoor', ref),
      (error) => this.failure.set(failureText(error)),
    )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (door) => {
          this.failure.set('');
          this.door.set(door);
        },
        error: (error: unknown) => this.failure.set(failureText(error)),
      });
  }

  /** A door account's name where the figures know it, else its id. */
  protected doorName(scannerUid: string): string {
    return this.door()?.doors.find((door) => door.scannerUid === scannerUid)?.name ?? scannerUid;
  }

  protected scannedAtText(iso: string): string {
    return new Date(iso).toLocaleString('en-US');
  }
}
