import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.js';
import { generateKey } from '../documents/paths.js';
import type { PaidOrder } from './paid-order.js';
import {
  purchaseTables,
  type OutsidePaymentMethod,
  type PaymentRow,
  type PaymentState,
} from './purchase-tables.js';

/** An outside payment: attempted, approved, issued, refused or unconfirmed. */
export interface PaymentRecord {
  id: string;
  method: OutsidePaymentMethod;
  amount: number;
  gatewayReference: string;
  uid: string;
  order: PaidOrder;
  /** The input of the call that took the payment, as its idempotency fingerprint knows it. */
  request: unknown;
  state: PaymentState;
  /** The operation and key of that call. */
  operation: string;
  idempotencyKey: string;
  origin: string;
  createdAt: string;
  issuedAt: string | null;
  lastFailure: string | null;
}

export type NewPayment = Pick<
  PaymentRecord,
  | 'method'
  | 'amount'
  | 'gatewayReference'
  | 'uid'
  | 'order'
  | 'request'
  | 'operation'
  | 'idempotencyKey'
  | 'origin'
>;

/** The states of a payment the service may have charged without anyone knowing the outcome. */
export const OUTCOME_UNKNOWN_STATES = ['attempted', 'unconfirmed'] as const;

export function outcomeUnknown(payment: Pick<PaymentRecord, 'state'>): boolean {
  return (OUTCOME_UNKNOWN_STATES as readonly string[]).includes(payment.state);
}

/**
 * Records a payment about to be sent to its service (state `attempted`), in the transaction that
 * reserves the call's key, so that a charge is recorded even if this process dies while the
 * service answers. A call whose earlier attempt was not charged or got no answer, and whose key
 * was freed for a retry (DigiWallet's no answer, an operator's close-payment), takes its row up
 * again.
 */
export async function recordPaymentAttempt(
  db: Kysely<Tables>,
  payment: NewPayment,
): Promise<PaymentRecord> {
  const earlier = await findPaymentOfCall(
    db,
    payment.uid,
    payment.operation,
    payment.idempotencyKey,
  );
  if (earlier && (earlier.state === 'unconfirmed' || earlier.state === 'refused')) {
    const retry: PaymentRecord = {
      ...earlier,
      gatewayReference: payment.gatewayReference,
      state: 'attempted',
      createdAt: new Date().toISOString(),
      lastFailure: null,
    };
    await purchaseTables(db)
      .updateTable('payments')
      .set({
        state: retry.state,
        gateway_reference: retry.gatewayReference,
        created_at: retry.createdAt,
        last_failure: null,
      })
      .where('id', '=', earlier.id)
      .where('state', '=', earlier.state)
      .execute();
    return retry;
  }
  const record: PaymentRecord = {
    ...payment,
    id: generateKey(),
    state: 'attempted',
    createdAt: new Date().toISOString(),
    issuedAt: null,
    lastFailure: null,
  };
  await purchaseTables(db).insertInto('payments').values(toRow(record)).execute();
  return record;
}

/**
 * Moves a payment whose outcome was not known yet to `to` (with the service's reference when it
 * gave one); false when it was not in such a state any more (an operator settled it).
 */
export async function settlePayment(
  db: Kysely<Tables>,
  id: string,
  to: 'approved' | 'refused' | 'unconfirmed',
  details: { gatewayReference?: string; note?: string } = {},
): Promise<boolean> {
  const result = await purchaseTables(db)
    .updateTable('payments')
    .set({
      state: to,
      ...(details.gatewayReference === undefined
        ? {}
        : { gateway_reference: details.gatewayReference }),
      ...(details.note === undefined ? {} : { last_failure: details.note.slice(0, 500) }),
    })
    .where('id', '=', id)
    .where('state', 'in', [...OUTCOME_UNKNOWN_STATES])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Closes, as not charged, the other payments of a DigiWallet sale whose outcome was unknown, once
 * one payment of the sale was approved: DigiWallet executes a sale once.
 */
export async function closeOtherAttemptsOfSale(
  db: Kysely<Tables>,
  saleReference: string,
  paidBy: string,
): Promise<void> {
  await purchaseTables(db)
    .updateTable('payments')
    .set({ state: 'refused', last_failure: `the sale was paid by payment ${paidBy}` })
    .where('gateway_reference', '=', saleReference)
    .where('id', '!=', paidBy)
    .where('state', 'in', [...OUTCOME_UNKNOWN_STATES])
    .execute();
}

export async function findPayment(db: Kysely<Tables>, id: string): Promise<PaymentRecord | null> {
  const row = await purchaseTables(db)
    .selectFrom('payments')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? fromRow(row) : null;
}

/** The payment taken by the call with this operation and key, if any. */
export async function findPaymentOfCall(
  db: Kysely<Tables>,
  uid: string,
  operation: string,
  key: string,
): Promise<PaymentRecord | null> {
  const row = await purchaseTables(db)
    .selectFrom('payments')
    .selectAll()
    .where('uid', '=', uid)
    .where('idempotency_key', '=', callKey(operation, key))
    .executeTakeFirst();
  return row ? fromRow(row) : null;
}

/**
 * Payments that were or may have been charged and whose tickets were not issued: approved ones
 * and those whose outcome is unknown (attempted, unconfirmed), oldest first.
 */
export async function listUnissuedPayments(db: Kysely<Tables>): Promise<PaymentRecord[]> {
  const rows = await purchaseTables(db)
    .selectFrom('payments')
    .selectAll()
    .where('state', 'in', ['approved', ...OUTCOME_UNKNOWN_STATES])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(fromRow);
}

/**
 * Marks the payment issued, inside the issuing transaction; false when it was not `approved`
 * (already issued by another call), so of two issuers only one goes on.
 */
export async function markPaymentIssued(db: Kysely<Tables>, id: string): Promise<boolean> {
  const result = await purchaseTables(db)
    .updateTable('payments')
    .set({ state: 'issued', issued_at: new Date().toISOString(), last_failure: null })
    .where('id', '=', id)
    .where('state', '=', 'approved')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Notes why issuing the payment failed, for the operators. */
export async function notePaymentFailure(
  db: Kysely<Tables>,
  id: string,
  failure: string,
): Promise<void> {
  await purchaseTables(db)
    .updateTable('payments')
    .set({ last_failure: failure.slice(0, 500) })
    .where('id', '=', id)
    .where('state', '=', 'approved')
    .execute();
}

/**
 * Runs the recording of an approval; when it fails, the approval (member, gateway reference) is
 * logged for the operators before the failure is passed on: the payment stays listed with its
 * outcome unknown, and the log names the reference it was approved with.
 */
export async function recordOrReport<T>(
  context: { services: { log: { error(details: object, message: string): void } } },
  approval: { uid: string; reference: string },
  record: () => Promise<T>,
): Promise<T> {
  try {
    return await record();
  } catch (error) {
    context.services.log.error(
      { approval, failure: error instanceof Error ? error.message : String(error) },
      'An approved payment could not be recorded:',
    );
    throw error;
  }
}

function callKey(operation: string, key: string): string {
  return `${operation}:${key}`;
}

function toRow(record: PaymentRecord): PaymentRow {
  return {
    id: record.id,
    method: record.method,
    amount: record.amount,
    gateway_reference: record.gatewayReference,
    uid: record.uid,
    order_json: JSON.stringify({ order: record.order, request: record.request }),
    state: record.state,
    idempotency_key: callKey(record.operation, record.idempotencyKey),
    origin: record.origin,
    created_at: record.createdAt,
    issued_at: record.issuedAt,
    last_failure: record.lastFailure,
  };
}

function fromRow(row: PaymentRow): PaymentRecord {
  const { order, request } = JSON.parse(row.order_json) as { order: PaidOrder; request: unknown };
  const separator = row.idempotency_key.indexOf(':');
  return {
    id: row.id,
    method: row.method,
    amount: Number(row.amount),
    gatewayReference: row.gateway_reference,
    uid: row.uid,
    order,
    request,
    state: row.state,
    operation: row.idempotency_key.slice(0, separator),
    idempotencyKey: row.idempotency_key.slice(separator + 1),
    origin: row.origin,
    createdAt: row.created_at,
    issuedAt: row.issued_at,
    lastFailure: row.last_failure,
  };
}
