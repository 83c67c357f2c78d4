import type { IssuedOrder } from '@venuro/common';
import { writeTransaction, type WriteTransaction } from '../db/write-transaction.js';
import { DocumentStore } from '../documents/document-store.js';
import { ServiceError } from '../errors.js';
import { completeIdempotencyKey } from '../idempotency/idempotency-store.js';
import { issueOrder } from './issue-order.js';
import { orderToIssue } from './paid-order.js';
import { announceSale } from './sales-refresh.js';
import {
  findPayment,
  markPaymentIssued,
  notePaymentFailure,
  type PaymentRecord,
} from './payments-table.js';
import type { StagedContext } from './staged-services.js';
import { prepareTickets, removeTicketImages, storeTicketImages } from './ticket-images.js';

/** The payment's tickets were issued before: by another call, or by an operator. */
export class PaymentAlreadyIssued extends Error {
  constructor(readonly paymentID: string) {
    super(`The payment ${paymentID} is already issued`);
    this.name = 'PaymentAlreadyIssued';
  }
}

/**
 * Issues the tickets of an approved outside payment, exactly once: the images are drawn and
 * stored first, then one transaction marks the payment issued (only if it still was `approved`),
 * writes the order and the call's outcome. When anything fails, the stored images are removed,
 * the payment stays approved (with the failure noted for the operators) and the failure is
 * `purchase/issuance-failed`; a payment already issued is `PaymentAlreadyIssued`.
 */
export async function finishPayment(
  context: StagedContext,
  payment: Pick<PaymentRecord, 'id'>,
  /** More writes of the issuing transaction (an operator's audit entry), given what was issued. */
  alongside?: IssuingAddition,
): Promise<IssuedOrder> {
  const { database, services } = context;
  const record = await findPayment(database.db, payment.id);
  if (!record) throw new Error(`No payment ${payment.id}`);
  if (record.state === 'issued') throw new PaymentAlreadyIssued(record.id);
  const issued = await services.slots.run(() => issueRecordedPayment(context, record, alongside));
  // Outside the slot: the next order need not wait for the figures of this one.
  await announceSale(database, services.log, record.order.request);
  return issued;
}

/** Writes made in the issuing transaction once the order is issued. */
export type IssuingAddition = (trx: WriteTransaction, issued: IssuedOrder) => Promise<void>;

async function issueRecordedPayment(
  context: StagedContext,
  record: PaymentRecord,
  alongside: IssuingAddition | undefined,
): Promise<IssuedOrder> {
  const { database, services } = context;
  const { order } = record;
  let images: Awaited<ReturnType<typeof storeTicketImages>> = [];
  try {
    const tickets = await prepareTickets(
      record.uid,
      order.request.eventID,
      order.request.ticketAmount,
      services.ticketCodePassphrase,
    );
    images = await storeTicketImages(services.files, tickets);
    const issued = await writeTransaction(database, async (trx) => {
      if (!(await markPaymentIssued(trx, record.id))) throw new PaymentAlreadyIssued(record.id);
      const documents = DocumentStore.within(database, trx);
      return issueOrder(
        { documents, trx, timeZone: context.timeZone },
        {
          uid: record.uid,
          order: await orderToIssue(documents, order),
          paymentMethod: record.method,
          balances: { kind: 'unchanged' },
          tickets,
          images,
          origin: record.origin,
          withOutcome: async (outcome) => {
            await completeIdempotencyKey(
              trx,
              {
                uid: record.uid,
                operation: record.operation,
                key: record.idempotencyKey,
                request: record.request,
              },
              outcome,
            );
            await alongside?.(trx, outcome);
          },
        },
      );
    });
    return issued;
  } catch (error) {
    await removeTicketImages(services.files, images);
    if (error instanceof PaymentAlreadyIssued) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    services.log.error(
      { payment: record.id, failure: reason },
      'Error creating tickets of an approved payment:',
    );
    await notePaymentFailure(database.db, record.id, reason).catch(() => undefined);
    if (error instanceof ServiceError && error.code === 'purchase/sold-out') {
      throw new ServiceError(
        'purchase/issuance-failed',
        'Your payment was received but this ticket type sold out before your tickets could be issued. Please contact us: no new payment is needed.',
      );
    }
    throw new ServiceError('purchase/issuance-failed');
  }
}
