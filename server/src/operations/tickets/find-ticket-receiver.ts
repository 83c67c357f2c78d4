import type { Operation } from '../operation.js';
import { fieldText, heldTicket, ticketReceiver } from './transfer-checks.js';

/**
 * Who the caller's ticket would reach, checked as the transfer checks it: the receiver's first
 * and last name and what the ticket is, nothing else of the receiver.
 */
export const findTicketReceiver: Operation<'findTicketReceiver'> = async (tx, caller, input) => {
  const held = await heldTicket(tx.documents, tx.trx, caller.uid, input.ticketID, new Date());
  const receiver = await ticketReceiver(tx.documents, caller.uid, input.uid);
  return {
    firstName: fieldText(receiver, 'firstName'),
    lastName: fieldText(receiver, 'lastName'),
    eventTitle: fieldText(held.ticket, 'eventTitle'),
    ticketType: fieldText(held.ticket, 'ticketType'),
  };
};
