import type { Kysely, Transaction } from 'kysely';
import type { Tables } from '../db/tables.js';

/**
 * The server-only tables of buying tickets (never documents, so no app reads them). Created by
 * `purchaseMigration`; reached through `purchaseTables(trx)`.
 */
export type PurchaseTables = {
  member_ticket_links: MemberTicketLinkRow;
  payments: PaymentRow;
  digiwallet_sales: DigiwalletSaleRow;
  ticket_type_sales: TicketTypeSalesRow;
};

/**
 * The link from a member's ticket (`users/{uid}/tickets/{ticket_id}`) to its event-side copy
 * (`{collection}/{event_id}/purchasedTickets/{record_id}`), which the records do not name.
 */
export type MemberTicketLinkRow = {
  uid: string;
  ticket_id: string;
  /** The event collection, e.g. `concertEvents`. */
  collection: string;
  event_id: string;
  record_id: string;
};

/**
 * `attempted`: written before the payment service is asked, so a charge is never unrecorded;
 * `approved` → `issued` once its tickets are; `refused` when the service said no (or an operator
 * found it was not charged); `unconfirmed` when no clear answer came (the charge may have
 * happened: an operator checks with the service).
 */
export type PaymentState = 'attempted' | 'approved' | 'issued' | 'refused' | 'unconfirmed';
export type OutsidePaymentMethod = 'DigiWallet' | 'Debit/Credit Card';

/** An outside payment, recorded before the service is asked and kept until its tickets are issued. */
export type PaymentRow = {
  id: string;
  method: OutsidePaymentMethod;
  amount: number;
  /**
   * The gateway's reference (card; empty until it answers) or the sale's id and, once approved,
   * DigiWallet's result (DigiWallet).
   */
  gateway_reference: string;
  uid: string;
  /** The order as JSON text (`PaidOrder`). */
  order_json: string;
  state: PaymentState;
  /** The key of the call that took the payment (the operation and the key, as `operation:key`). */
  idempotency_key: string;
  /** The origin the member reached the server at, which the tickets' download addresses use. */
  origin: string;
  created_at: string;
  issued_at: string | null;
  /** Why the last issuing attempt failed; null when none did. */
  last_failure: string | null;
};

export type SaleState = 'open' | 'executing' | 'executed' | 'expired' | 'unconfirmed';

/** A DigiWallet sale opened for one member and one order. */
export type DigiwalletSaleRow = {
  id: string;
  uid: string;
  /** The order as JSON text (`OrderRequest`: event, type, count, promo code). */
  order_json: string;
  amount: number;
  state: SaleState;
  created_at: string;
  expires_at: string;
};

/** Tickets issued of one ticket type of one event. */
export type TicketTypeSalesRow = {
  collection: string;
  event_id: string;
  type_name: string;
  issued: number;
};

/** The purchase tables beside the shared ones, inside the caller's transaction. */
export function purchaseTables(trx: Transaction<Tables>): Transaction<Tables & PurchaseTables>;
export function purchaseTables(db: Kysely<Tables>): Kysely<Tables & PurchaseTables>;
export function purchaseTables(db: Kysely<Tables>): Kysely<Tables & PurchaseTables> {
  return db.withTables<PurchaseTables>();
}
