import { DIGIWALLET_SALE_LIFETIME_MS } from '@venuro/common';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.js';
import { generateKey } from '../documents/paths.js';
import type { PaidOrder } from './paid-order.js';
import { purchaseTables, type SaleState } from './purchase-tables.js';

/** A DigiWallet sale opened for one member and one order. */
export interface DigiwalletSale {
  id: string;
  uid: string;
  order: PaidOrder;
  amount: number;
  state: SaleState;
  createdAt: string;
  expiresAt: string;
}

/** Records a sale DigiWallet opened: open for `DIGIWALLET_SALE_LIFETIME_MS`. */
export async function openSale(
  db: Kysely<Tables>,
  uid: string,
  order: PaidOrder,
  now: Date,
): Promise<DigiwalletSale> {
  const sale: DigiwalletSale = {
    id: generateKey(),
    uid,
    order,
    amount: order.finalTotal,
    state: 'open',
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + DIGIWALLET_SALE_LIFETIME_MS).toISOString(),
  };
  await purchaseTables(db)
    .insertInto('digiwallet_sales')
    .values({
      id: sale.id,
      uid,
      order_json: JSON.stringify(order),
      amount: sale.amount,
      state: sale.state,
      created_at: sale.createdAt,
      expires_at: sale.expiresAt,
    })
    .execute();
  return sale;
}

/** The member's own sale with this id, whatever its state; null for anyone else's. */
export async function findOwnSale(
  db: Kysely<Tables>,
  uid: string,
  id: string,
): Promise<DigiwalletSale | null> {
  const row = await purchaseTables(db)
    .selectFrom('digiwallet_sales')
    .selectAll()
    .where('id', '=', id)
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        uid: row.uid,
        order: JSON.parse(row.order_json) as PaidOrder,
        amount: Number(row.amount),
        state: row.state,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
      }
    : null;
}

/** Moves a sale from one state to another; false when it was not in `from`. */
export async function moveSale(
  db: Kysely<Tables>,
  id: string,
  from: SaleState,
  to: SaleState,
): Promise<boolean> {
  const result = await purchaseTables(db)
    .updateTable('digiwallet_sales')
    .set({ state: to })
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
