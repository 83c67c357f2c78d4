import { Injectable, inject } from '@angular/core';
import {
  ticketTransferRefusal,
  type EventCategoryName,
  type OperationOutput,
  type UserTicket,
} from '@venuro/common';
import { type Observable, catchError, distinctUntilChanged, map, of, switchMap, timer } from 'rxjs';

import { hasCode } from '../../platform/backend-failure';
import { BackendService } from '../../platform/backend.service';
import { StoreService } from '../../services/store.service';

/** Who a ticket would reach, and what the ticket is, for the confirmation. */
export interface TicketReceiver {
  uid: string;
  firstName: string;
  lastName: string;
  eventTitle: string;
  ticketType: string;
}

export type TicketTransferOutcome = OperationOutput<'transferTicket'>;

/** How often the offer is looked at again, so it goes once the event begins. */
const OFFER_RECHECK_MS = 60_000;

/** Passing one of the member's tickets to another member. */
@Injectable({ providedIn: 'root' })
export class TicketTransferService {
  private readonly backend = inject(BackendService);
  private readonly store = inject(StoreService);

  /**
   * Whether the ticket may be offered for transfer, live: not redeemed, its event not begun and
   * not kept by its buyers (the event's own flag, followed as the operators change it). Offline,
   * or while the event cannot be read, nothing is offered.
   */
  offer(ticket: Partial<UserTicket> | undefined): Observable<boolean> {
    const eventType = ticket?.eventType as EventCategoryName | undefined;
    const eventID = ticket?.eventID;
    if (!ticket || !eventType || !eventID) return of(false);
    return this.store.getEvent(eventType, eventID).pipe(
      switchMap((event) =>
        timer(0, OFFER_RECHECK_MS).pipe(
          map(
            () => event !== undefined && ticketTransferRefusal(ticket, event, new Date()) === null,
          ),
        ),
      ),
      distinctUntilChanged(),
      catchError(() => of(false)),
    );
  }

  /**
   * The member whose id is exactly `uid` as the ticket's receiver, or undefined when there is
   * none. The ticket and the receiver are checked as the transfer checks them: any other refusal
   * fails with its code (`tickets/own-account`, `tickets/redeemed`, …).
   */
  async findReceiver(ticketID: string, uid: string): Promise<TicketReceiver | undefined> {
    try {
      const found = await this.backend.operation('findTicketReceiver', { ticketID, uid });
      return { uid, ...found };
    } catch (error) {
      if (hasCode(error, 'tickets/receiver-not-found')) return undefined;
      throw error;
    }
  }

  /** Passes the ticket on; a repeat of `attemptKey` answers the first outcome. */
  transfer(ticketID: string, uid: string, attemptKey: string): Promise<TicketTransferOutcome> {
    return this.backend.operation('transferTicket', { ticketID, uid, idempotencyKey: attemptKey });
  }
}
