/*
 * Shows one event's sales and keeps them current while the page is open. On init the route's
 * values become a document path; each signal from `bucketChanges` starts a new `followFigures` on
 * it, whose reads land in EventFigures and from there in the template and the chart. Choosing
 * another bucket width goes through the same subject, so the first load and later changes share
 * one path.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { type EventSales, ticketSalesKey } from '@venuro/common';
import { Subject, switchMap } from 'rxjs';

import { BarChartComponent } from '../charts/bar-chart.component';
import { EventFigures } from '../figures/event-figures';
import {
  TICKET_SALES_COLLECTION,
  bucketLabel,
  dollarsText,
  followFigures,
} from '../figures/live-figures';
import { ConsoleApiService } from '../platform/console-api.service';
import { failureText } from '../platform/console-failure';
import { LiveDocumentService } from '../platform/live-document.service';

const BUCKET_CHOICES = [15, 60, 1440] as const;

/** An event's sales as they happen: per type, the totals, and sales over time. */
@Component({
  selector: 'console-sales',
  imports: [RouterLink, BarChartComponent],
  templateUrl: './sales.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalesPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly live = inject(LiveDocumentService);
  /**
   * Must be created in a field initialiser, because EventFigures injects its DestroyRef.
   */
  private readonly figures = new EventFigures<EventSales>();

  readonly collection = input.required<string>();
  readonly eventID = input.required<string>();

  protected readonly bucketChoices = BUCKET_CHOICES;
  protected readonly bucketMinutes = signal<number>(60);
  protected readonly sales = this.figures.shown;
  protected readonly failure = this.figures.failure;
  protected readonly dollars = dollarsText;
  protected readonly bars = computed(() => {
    const sales = this.sales();
    if (!sales) return [];
    return sales.buckets.map((bucket) => ({
      key: bucket.start,
      label: bucketLabel(bucket.start, sales.bucketMinutes >= 1440 || sales.buckets.length > 24),
      value: bucket.sold,
    }));
  });
  private readonly bucketChanges = new Subject<void>();

  /**
   * The required inputs are not yet set in the constructor, so the path is built here.
   */
  ngOnInit(): void {
    const ref = this.figures.eventOf(this.collection(), this.eventID());
    // For an unknown category the failure is already shown, and nothing is subscribed or read.
    if (!ref) return;
    const path = `${TICKET_SALES_COLLECTION}/${ticketSalesKey(ref.collection, ref.eventID)}`;
    this.figures.follow(
      this.bucketChanges.pipe(
        switchMap(() =>
          followFigures(
            this.live.changes(path),
            () =>
              this.api.call('consoleEventSales', { ...ref, bucketMinutes: this.bucketMinutes() }),
            (error) => this.failure.set(failureText(error)),
          ),
        ),
      ),
    );
    // A Subject does not replay, so this first signal must come after `follow` has subscribed.
    this.bucketChanges.next();
  }

  protected chooseBuckets(event: Event): void {
    // Set before the signal, since the new read starts at once and takes the width from here. The
    // select gives a string, hence the conversion.
    this.bucketMinutes.set(Number((event.target as HTMLSelectElement).value));
    this.bucketChanges.next();
  }

  protected bucketText(minutes: number): string {
    if (minutes === 1440) return 'per day';
    if (minutes === 60) return 'per hour';
    return `per ${minutes} minutes`;
  }
}
