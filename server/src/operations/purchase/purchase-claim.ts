import type { PURCHASE_OPERATIONS } from '@venuro/common';
import type { IdempotencyClaim } from '../../idempotency/idempotency-store.js';
import { orderRequestOf, type OrderRequest } from '../../purchases/order-check.js';
import type { Caller } from '../operation.js';

/** A purchase call: the order asked for and the claim its idempotency key makes. */
export interface PurchaseCall {
  request: OrderRequest;
  claim: IdempotencyClaim;
}

/**
 * The order of a purchase call and its claim: the member, the operation, the key the app drew
 * and, as the call's input, the order with `extra` (the fields beyond the order that the call's
 * outcome depends on, such as the sale it executes).
 */
export function purchaseCallOf(
  caller: Pick<Caller, 'uid'>,
  operation: keyof typeof PURCHASE_OPERATIONS,
  input: OrderRequest & { idempotencyKey: string },
  extra: Record<string, string> = {},
): PurchaseCall {
  const request = orderRequestOf(input);
  return {
    request,
    claim: {
      uid: caller.uid,
      operation,
      key: input.idempotencyKey,
      request: { ...request, ...extra },
    },
  };
}
