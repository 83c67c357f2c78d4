import {
  doorTicketDocuments,
  keepDoorTicketSecrets,
  listDoorTickets,
  type DoorTicket,
} from './ticket-secrets.js';
import {
  getTimeAndDate,
  receiptBalances,
  ticketReceiptMoney,
  type IssuedOrder,
  type PaymentMethod,
  type PurchasedTicket,
  type TransactionReceipt,
  type UserTicket,
} from '@venuro/common';
import { runDeferredInserts } from '../db/change-log.js';
import type { WriteTransaction } from '../db/write-transaction.js';
import type { DocumentData, DocumentStore } from '../documents/document-store.js';
import { generateKey, joinPath } from '../documents/paths.js';
import { FileStore, type StoredFile } from '../files/file-store.js';
import type { CheckedOrder } from './order-check.js';
import { assertImagesStillStored, type PreparedTicket } from './ticket-images.js';
import {
  eventTicketPath,
  insertMemberTicketLinksAtCommit,
  memberTicketPath,
  type MemberTicketLink,
} from './ticket-links.js';
import { capacityOf, countIssuedTickets } from './ticket-sales.js';

/** What issuing works with: documents and tables inside one write transaction. */
export interface IssuingTransaction {
  documents: DocumentStore;
  trx: WriteTransaction;
  timeZone: string;
}

/** The balances the receipts carry. */
export type ReceiptBalances =
  /**
   * A wallet payment: `start` is the balance before the debit and `after` the balance it left;
   * receipt k has B(k−1) and Bk = B0 − k × finalTotal / n at the nearest cent, from B0 =
   * `start`, so that Bn is `after`.
   */
  | { kind: 'running'; start: number; after: number }
  /** An outside payment: the wallet is untouched; every receipt has the member's balance twice. */
  | { kind: 'unchanged' };

export interface IssuePlan {
  uid: string;
  order: CheckedOrder;
  paymentMethod: PaymentMethod;
  balances: ReceiptBalances;
  /** The order's tickets, prepared before the transaction. */
  tickets: readonly PreparedTicket[];
  /** Their stored images, in the same order. */
  images: readonly StoredFile[];
  /** The origin the tickets' download addresses are built on. */
  origin: string;
  /**
   * The member's profile as this transaction last wrote it under the row's lock (a wallet
   * debit's), so that it is not read again; read here when absent.
   */
  heldProfile?: DocumentData;
  /**
   * Writes of the same transaction that go with the order's outcome (the call's idempotency key,
   * an operator's audit entry): made with the order's own records, before the row other orders
   * share (the type's counter) is taken, so that it is held for as little as possible.
   */
  withOutcome?: (issued: IssuedOrder) => Promise<void>;
}

/**
 * Issues a paid order inside the caller's write transaction: for each ticket k of n the member's
 * `UserTicket` (its own key in `ticketID`, image address and data URL filled), the event-side
 * `PurchasedTicket` (its own key in `ticketID`), the "Ticket Purchase" receipt (`transactionID`
 * the member ticket's key) and the link between the two tickets; then the profile's badge
 * (`ticketPurchased` true, `ticketPurchasedAmount` n), the plan's `withOutcome` writes, the
 * tickets' entries in the event's door feed, and the type's issued count, refused with
 * `purchase/sold-out` beyond its capacity. Either all of it is written or, when the transaction
 * fails, none. The public figures that follow the sales are brought up once it has committed
 * (`announceSale`).
 */
export async function issueOrder(tx: IssuingTransaction, plan: IssuePlan): Promise<IssuedOrder> {
  const { uid, order, tickets, images } = plan;
  const { documents } = tx;
  const count = order.count;
  if (tickets.length !== count || images.length !== count) {
    throw new Error(`An order of ${count} tickets needs ${count} prepared tickets and images`);
  }
  const collection = order.category.collection;
  const eventID = order.request.eventID;

  await assertImagesStillStored(tx.trx, images);

  const profile = plan.heldProfile ?? (await documents.get(joinPath('users', uid)))?.data;
  if (!profile) throw new Error(`The member ${uid} has no profile`);
  const buyer = buyerCopies(uid, profile);
  const memberBalance = numberOr(profile.walletBalance, 0);
  const { event, recordMoney, prices, promoApplied } = order;
  // Wallet payments: receipt k carries B(k−1) and Bk, whole cents stepping down by the ticket's
  // share of the total and ending on the balance the debit left.
  const running =
    plan.balances.kind === 'running'
      ? receiptBalances(plan.balances.start, plan.balances.start - plan.balances.after, count)
      : undefined;
  let balance = running ? (running[0] as number) : memberBalance;

  // Written together below, in this order: per ticket its two records and its receipt.
  const writes: Array<{ path: string; data: DocumentData }> = [];
  const links: MemberTicketLink[] = [];
  const doorTickets: DoorTicket[] = [];
  for (const [index, ticket] of tickets.entries()) {
    const position = index + 1;
    const image = images[index] as StoredFile;
    const stamps = getTimeAndDate('store', tx.timeZone);
    const barcodeURL = FileStore.downloadUrl(plan.origin, image);
    const purchase = {
      purchaseDatetime: stamps.datetime,
      purchaseDate: stamps.date,
      purchaseTime: stamps.time,
    };

    const memberTicket: UserTicket = {
      ...purchase,
      barcodeURL,
      redeemStatus: false,
      ticketID: ticket.ticketID,
      eventImage64: event.eventImage64,
      eventDate: event.date,
      eventDateTime: event.datetime,
      eventTitle: event.title,
      eventType: order.category.name,
      ticketType: order.ticketType.name,
      eventID,
      ...recordMoney,
      ...buyer,
      qrcodeBase64: ticket.dataUrl,
      isGenerated: false,
    };
    writes.push({
      path: memberTicketPath({ uid, ticketID: ticket.ticketID }),
      data: asData(memberTicket),
    });

    const eventTicket: PurchasedTicket = {
      ...purchase,
      barcodeURL,
      redeemStatus: false,
      ticketID: ticket.recordID,
      ticketType: order.ticketType.name,
      ...recordMoney,
      eventID,
      ...buyer,
      qrcodeBase64: ticket.dataUrl,
      paymentMethod: plan.paymentMethod,
      isGenerated: false,
    };
    const link = { uid, ticketID: ticket.ticketID, collection, eventID, recordID: ticket.recordID };
    writes.push({ path: eventTicketPath(link), data: asData(eventTicket) });
    links.push(link);
    doorTickets.push({
      ...link,
      collection,
      secret: ticket.secret,
      staticCodeHash: ticket.staticCodeHash,
      holderName: `${buyer.userFirstName} ${buyer.userLastName}`,
      ticketType: order.ticketType.name,
    });

    const previous = balance;
    if (running) balance = running[position] as number;
    const money = ticketReceiptMoney(prices, count, promoApplied, position);
    const receipt: TransactionReceipt = {
      datetime: stamps.datetime,
      date: stamps.dateCardRedeem,
      currentWalletBalance: balance,
      previousWalletBalance: previous,
      transactionAmount: money.transactionAmount,
      transactionID: ticket.ticketID,
      type: 'Ticket Purchase',
      paymentMethod: plan.paymentMethod,
      ticketPrice: money.ticketPrice,
      ticketsPurchased: money.ticketsPurchased,
      ticketTotal: money.ticketTotal,
      baseCharges: money.baseCharges,
      totalCharges: money.totalCharges,
      singleTicketChargeComplete: money.singleTicketChargeComplete,
    };
    writes.push({
      path: joinPath('users', uid, 'transactions', generateKey()),
      data: asData(receipt),
    });
  }

  await insertMemberTicketLinksAtCommit(tx.trx, links);
  const withSecrets = await keepDoorTicketSecrets(tx.trx, doorTickets);
  // The profile's row was read (and, on PostgreSQL, locked) in this transaction, and `profile` is
  // what it holds now; the rest are new documents. Written with the links and the door feed's entries, in
  // one statement.
  const marked = { ...profile, ticketPurchased: true, ticketPurchasedAmount: count };
  await documents.setManyAtCommit([
    ...writes,
    ...doorTicketDocuments(withSecrets),
    { path: joinPath('users', uid), data: marked },
  ]);
  const issued: IssuedOrder = {
    result: 'issued',
    ticketIDs: tickets.map((ticket) => ticket.ticketID),
    finalTotal: recordMoney.finalTotal,
    paymentMethod: plan.paymentMethod,
    walletBalance: plan.balances.kind === 'running' ? plan.balances.after : memberBalance,
  };
  await plan.withOutcome?.(issued);
  // The counter's row is shared by all of the type's orders and held from its write to the commit:
  // everything else is written first, in one statement, so that the commit's statement holds it
  // for as little as possible.
  await listDoorTickets(documents, withSecrets);
  await runDeferredInserts(tx.trx);
  // The order was read in this transaction, so its capacity is the stored one.
  await countIssuedTickets(
    tx.trx,
    documents.engine,
    { collection, eventID, typeName: order.ticketType.name },
    capacityOf(order.ticketType),
    count,
  );
  return issued;
}

function buyerCopies(uid: string, profile: DocumentData) {
  return {
    userFirstName: textOr(profile.firstName),
    userLastName: textOr(profile.lastName),
    userUID: uid,
    userEmail: textOr(profile.email),
    userPhoneNumber: textOr(profile.phoneNumber),
    userProfileImage: textOr(profile.profileImage),
  };
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function asData(record: object): DocumentData {
  return { ...record } as DocumentData;
}
