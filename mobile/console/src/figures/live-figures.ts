import { type Observable, EMPTY, catchError, from, startWith, switchMap } from 'rxjs';

/** The collection of the sales figures the server keeps per event. */
export const TICKET_SALES_COLLECTION = 'ticketSales';

/**
 * Figures that follow a live document: read once at once, and again after every change the
 * document reports; an answer overtaken by a newer change is dropped. A failed read is handed
 * to `failed` and the figures keep following the document.
 */
export function followFigures<T>(
  changes: Observable<void>,
  read: () => Promise<T>,
  failed: (error: unknown) => void,
): Observable<T> {
  return changes.pipe(
    startWith(undefined),
    switchMap(() =>
      from(read()).pipe(
        catchError((error: unknown) => {
          failed(error);
          return EMPTY;
        }),
      ),
    ),
  );
}

/** A bucket's start (ISO UTC) as the operator reads it, in the browser's time zone. */
export function bucketLabel(start: string, withDay: boolean): string {
  const moment = new Date(start);
  const time = moment.toLocaleTimeString('en-US', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
  if (!withDay) return time;
  return `${moment.toLocaleDateString('en-US', { month: 'short', day: 'numeric' })} ${time}`;
}

export function dollarsText(amount: number): string {
  return `$${amount.toFixed(2)}`;
}
