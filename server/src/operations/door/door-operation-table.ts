import type { DOOR_OPERATIONS } from '@venuro/common';
import type { Operation } from '../operation.js';
import type { StagedOperation } from '../staged-operation.js';
import { chooseScannerEvent } from './choose-scanner-event.js';
import { redeemTicket } from './redeem-ticket.js';

/** The door's operations, one line each; spread into the operation table. */
export const DOOR_OPERATION_TABLE: {
  readonly [K in keyof typeof DOOR_OPERATIONS]: Operation<K> | StagedOperation<K>;
} = {
  chooseScannerEvent,
  redeemTicket,
};
