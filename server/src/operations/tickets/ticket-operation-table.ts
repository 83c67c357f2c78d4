import type { TICKET_OPERATIONS } from '@venuro/common';
import { MEMBERS, type OperationEntry } from '../operation-entry.js';
import { findTicketReceiver } from './find-ticket-receiver.js';
import { transferTicket } from './transfer-ticket.js';

/** The ticket transfers and who may call them, one line each; spread into the operation table. */
export const TICKET_OPERATION_TABLE: {
  readonly [K in keyof typeof TICKET_OPERATIONS]: OperationEntry<K>;
} = {
  findTicketReceiver: { callers: MEMBERS, run: findTicketReceiver },
  transferTicket: { callers: MEMBERS, run: transferTicket },
};
