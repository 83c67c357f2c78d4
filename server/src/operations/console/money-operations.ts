/*
 * Connects the console's money calls to the functions that do the work on funds requests, payments
 * and gift cards. Lists go through `consoleRead`; crediting, rejecting and creating a gift card
 * use the transaction they are handed. Issuing and closing a payment are staged instead, because
 * `issuePayment` and `closePayment` open their own write transactions. Each write first turns the
 * caller's uid into the actor name.
 */
import type { Operation } from '../operation.js';
import { staged, type StagedOperation } from '../staged-operation.js';
import { consoleRead } from './console-read.js';
import {
  creditFundsRequest,
  listPendingFundsRequests,
  rejectFundsRequest,
} from './funds-requests.js';
import { createGiftCard, listGiftCards } from './gift-cards.js';
import { operatorActor } from './operator-actor.js';
import { closePayment, issuePayment, listPaymentsToSettle } from './payments.js';
import { outcomeUnknown } from '../../purchases/payments-table.js';

export const consoleListFundsRequests = consoleRead<'consoleListFundsRequests'>(
  async ({ documents }) => {
    const pending = await listPendingFundsRequests(documents);
    // A request whose stored amount is not a number stays in the list with amount 0: the string
    // '25' shows as 0, the number 25 as 25.
    return {
      requests: pending.map((request) => ({
        requestKey: request.key,
        uid: request.uid,
        datetime: request.datetime,
        member: request.member,
        email: request.email,
        amount: typeof request.amount === 'number' ? request.amount : 0,
        // As the member's request stored it: an address on this server, which the console shares.
        receiptImageURL: request.receiptImageURL,
      })),
    };
  },
);

/**
 * The actor is looked up through `tx.trx`, so that read belongs to the same transaction as the
 * credit.
 */
export const consoleCreditFundsRequest: Operation<'consoleCreditFundsRequest'> = async (
  tx,
  caller,
  input,
) =>
  creditFundsRequest(
    tx.documents,
    await operatorActor(tx.trx, caller.uid),
    input.requestKey,
    input.amount,
    tx.timeZone,
  );

export const consoleRejectFundsRequest: Operation<'consoleRejectFundsRequest'> = async (
  tx,
  caller,
  input,
) =>
  rejectFundsRequest(
    tx.documents,
    await operatorActor(tx.trx, caller.uid),
    input.requestKey,
    input.reason,
    tx.timeZone,
  );

export const consoleListPayments = consoleRead<'consoleListPayments'>(async ({ database }) => {
  const payments = await listPaymentsToSettle(database);
  // Fields are picked one by one because the record also holds the member's idempotency key and
  // original request, which stay on the server. A payment flagged `outcomeUnknown` can be issued
  // only with `confirmedByGateway`.
  return {
    payments: payments.map((payment) => ({
      paymentKey: payment.id,
      createdAt: payment.createdAt,
      method: payment.method,
      amount: payment.amount,
      uid: payment.uid,
      eventType: payment.order.request.eventType,
      eventID: payment.order.request.eventID,
      ticketType: payment.order.request.ticketType,
      ticketAmount: payment.order.request.ticketAmount,
      gatewayReference: payment.gatewayReference,
      state: payment.state,
      outcomeUnknown: outcomeUnknown(payment),
      lastFailure: payment.lastFailure ?? '',
    })),
  };
});

/**
 * Confirming and issuing commit separately, so when issuing fails a confirmed payment stays
 * approved and can be issued again without a new confirmation.
 */
export const consoleIssuePayment: StagedOperation<'consoleIssuePayment'> = staged(
  async (context, caller, input) => {
    const actor = await operatorActor(context.database.db, caller.uid);
    const { ticketIDs } = await issuePayment(context, actor, input);
    return { ticketIDs };
  },
);

export const consoleClosePayment: StagedOperation<'consoleClosePayment'> = staged(
  async (context, caller, input) => {
    const actor = await operatorActor(context.database.db, caller.uid);
    // The record returned here was read before closing and still carries the old state, so it is
    // not passed on.
    await closePayment(context.database, actor, input.paymentKey);
    return {};
  },
);

export const consoleCreateGiftCard: Operation<'consoleCreateGiftCard'> = async (
  tx,
  caller,
  input,
) => ({
  giftCardKey: await createGiftCard(tx.documents, await operatorActor(tx.trx, caller.uid), input),
});

export const consoleListGiftCards = consoleRead<'consoleListGiftCards'>(({ documents, database }) =>
  listGiftCards(documents, database.db),
);
