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

/** An approved outside payment and whether its tickets were issued. */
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

/** Records an approved payment (state `approved`); gives it with its new key. */
export async function recordApprovedPayment(
  db: Kysely<Tables>,
  payment: NewPayment,
): Promise<PaymentRecord> {
  const record: PaymentRecord = {
    ...payment,
    id: generateKey(),
    state: 'approved',
    createdAt: new Date().toISOString(),
    issuedAt: null,
    lastFailure: null,
  };
  await purchaseTables(db).insertInto('payments').values(toRow(record)).execute();
  return record;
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

/** Payments approved whose tickets were not issued, oldest first. */
export async function listUnissuedPayments(db: Kysely<Tables>): Promise<PaymentRecord[]> {
  const rows = await purchaseTables(db)
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', 'approved')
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
 * Runs the recording of an approved payment; when it fails, the approval (member, gateway
 * reference) is logged for the operators before the failure is passed on, since the money was
 * taken but no payment record holds it.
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
