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
import { type EventSales, consoleCollectionSchema, ticketSalesKey } from '@venuro/common';
import { Subject, switchMap } from 'rxjs';

import { BarChartComponent } from '../charts/bar-chart.component';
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
  private readonly destroyRef = inject(DestroyRef);

  readonly collection = input.required<string>();
  readonly eventID = input.required<string>();

  protected readonly bucketChoices = BUCKET_CHOICES;
  protected readonly bucketMinutes = signal<number>(60);
  protected readonly sales = signal<EventSales | null>(null);
  protected readonly failure = signal('');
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

  ngOnInit(): void {
    const parsed = consoleCollectionSchema.safeParse(this.collection());
    if (!parsed.success) {
      this.failure.set('There is no such event category.');
      return;
    }
    const ref = { collection: parsed.data, eventID: this.eventID() };
    const path = `${TICKET_SALES_COLLECTION}/${ticketSalesKey(parsed.data, ref.eventID)}`;
    this.bucketChanges
      .pipe(
        switchMap(() =>
          followFigures(
            this.live.changes(path),
            () =>
              this.api.call('consoleEventSales', { ...ref, bucketMinutes: this.bucketMinutes() }),
            (error) => this.failure.set(failureText(error)),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (sales) => {
          this.failure.set('');
          this.sales.set(sales);
        },
        error: (error: unknown) => this.failure.set(failureText(error)),
      });
    this.bucketChanges.next();
  }

  protected chooseBuckets(event: Event): void {
    this.bucketMinutes.set(Number((event.target as HTMLSelectElement).value));
    this.bucketChanges.next();
  }

  protected bucketText(minutes: number): string {
    if (minutes === 1440) return 'per day';
    if (minutes === 60) return 'per hour';
    return `per ${minutes} minutes`;
  }
}
