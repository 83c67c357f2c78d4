import { nearestCents, type IssuedOrder } from '@venuro/common';
import { writeTransaction } from '../../db/write-transaction.js';
import { DocumentStore } from '../../documents/document-store.js';
import { ServiceError } from '../../errors.js';
import { issueOrder } from '../../purchases/issue-order.js';
import { assertConfirmedTotal, checkOrder } from '../../purchases/order-check.js';
import { announceSale } from '../../purchases/sales-refresh.js';
import { capacityOf, assertTicketsLeft } from '../../purchases/ticket-sales.js';
import {
  prepareTickets,
  removeTicketImages,
  storeTicketImages,
} from '../../purchases/ticket-images.js';
import {
  completeReservedKeyAtCommit,
  recallIdempotencyKey,
  reserveIdempotencyKey,
} from '../../idempotency/idempotency-store.js';
import { profilePath } from '../member-profile.js';
import { staged } from '../staged-operation.js';
import { purchaseCallOf } from './purchase-claim.js';
import { debitWallet } from '../wallet-balance.js';

/**
 * Pays the order from the member's Venuro Wallet and issues it: the balance check, the debit of
 * the whole order and every ticket in one transaction. The QR images are drawn and stored before
 * the transaction and removed again when it does not commit.
 */
export const purchaseWithWallet = staged<'purchaseWithWallet'>(async (context, caller, input) => {
  const { database, services } = context;
  const { request, claim } = purchaseCallOf(caller, 'purchaseWithWallet', input);
  const outside = new DocumentStore(database);

  // A repeat, and most refusals, are answered before any QR code is drawn.
  const earlier = await recallIdempotencyKey<IssuedOrder>(database.db, claim);
  if (earlier.kind === 'done') return earlier.outcome;
  const order = await checkOrder(outside, request, services.now());
  assertConfirmedTotal(order.amounts.finalTotal, input.confirmedTotal);
  const typeRef = {
    collection: order.category.collection,
    eventID: request.eventID,
    typeName: order.ticketType.name,
  };
  const origin = caller.origin();
  // Checked again once this order's turn has come: a type may have sold out meanwhile.
  const { outcome, issuedHere } = await services.slots.run(async () => {
    const meanwhile = await recallIdempotencyKey<IssuedOrder>(database.db, claim);
    if (meanwhile.kind === 'done') return { outcome: meanwhile.outcome, issuedHere: false };
    await assertTicketsLeft(database.db, typeRef, capacityOf(order.ticketType), order.count);
    const profile = await outside.get(profilePath(caller.uid));
    const balance = profile?.data.walletBalance;
    if (
      typeof balance !== 'number' ||
      nearestCents(balance) < nearestCents(order.amounts.finalTotal)
    ) {
      throw new ServiceError('purchase/insufficient-funds');
    }

    const tickets = await prepareTickets(
      caller.uid,
      request.eventID,
      order.count,
      services.ticketCodePassphrase,
    );
    const images = await storeTicketImages(services.files, tickets);
    try {
      const issued = await writeTransaction(database, async (trx) => {
        const earlier = await reserveIdempotencyKey<IssuedOrder>(trx, claim);
        if (earlier.kind === 'done') return earlier.outcome;
        if (earlier.kind === 'pending') throw new ServiceError('purchase/in-progress');
        const documents = DocumentStore.within(database, trx);
        const current = await checkOrder(documents, request, services.now());
        // The event may have changed while this order waited for its turn.
        assertConfirmedTotal(current.amounts.finalTotal, input.confirmedTotal);
        const debit = await debitWallet(
          { documents },
          caller.uid,
          current.amounts.finalTotal,
          'purchase/insufficient-funds',
        );
        return issueOrder(
          { documents, trx, timeZone: context.timeZone },
          {
            uid: caller.uid,
            order: current,
            paymentMethod: 'Venuro Wallet',
            balances: { kind: 'running', start: debit.before, after: debit.after },
            tickets,
            images,
            origin,
            heldProfile: debit.profile,
            // The key's outcome is written with the order, which the commit keeps or drops whole.
            withOutcome: (order) => completeReservedKeyAtCommit(trx, claim, order),
          },
        );
      });
      const here = issued.ticketIDs[0] === tickets[0]?.ticketID;
      // Otherwise the first call with this key finished meanwhile: these images belong to no ticket.
      if (!here) await removeTicketImages(services.files, images);
      return { outcome: issued, issuedHere: here };
    } catch (error) {
      await removeTicketImages(services.files, images);
      throw error;
    }
  });
  // Outside the slot: the next order need not wait for the figures of this one.
  if (issuedHere) await announceSale(database, services.log, request);
  return outcome;
});
