import type { DOOR_OPERATIONS } from '@venuro/common';
import { SCANNERS, type OperationEntry } from '../operation-entry.js';
import { chooseScannerEvent } from './choose-scanner-event.js';
import { redeemTicket } from './redeem-ticket.js';
import { syncDoorRedemptions } from './sync-door-redemptions.js';

/** The door's operations and who may call them, one line each; spread into the operation table. */
export const DOOR_OPERATION_TABLE: {
  readonly [K in keyof typeof DOOR_OPERATIONS]: OperationEntry<K>;
} = {
  chooseScannerEvent: { callers: SCANNERS, run: chooseScannerEvent },
  redeemTicket: { callers: SCANNERS, run: redeemTicket },
  syncDoorRedemptions: { callers: SCANNERS, run: syncDoorRedemptions },
};
