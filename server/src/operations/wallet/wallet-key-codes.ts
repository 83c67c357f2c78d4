import type { IdempotencyCodes } from '../../idempotency/idempotency-store.js';

/** How the wallet's money movements refuse a reused or unfinished attempt key. */
export const WALLET_KEY_CODES: IdempotencyCodes = {
  conflict: 'wallet/idempotency-conflict',
  inProgress: 'wallet/idempotency-conflict',
};
