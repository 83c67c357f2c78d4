/*
 * Compares the stored documents, server tables and files of a soak run with one another and with
 * facts gathered outside the database. `checkInvariants` loads the documents by collection, then
 * works through its groups of checks; each gathers problem texts and hands them to `check`, which
 * turns them into one result, so a failed group does not stop the next. The order matters in one
 * place: the set of stored ticket ids built for the orders is used again for the charges. The
 * queries share no transaction, so the data must not change while they run.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Database } from '@venuro/server/db';
import { sql } from 'kysely';
import type { IssuedTicket } from './soak-world.js';

/**
 * Absorbs the rounding of floating-point sums, such as 0.1 + 0.2 giving 0.30000000000000004, while
 * staying far below a cent.
 */
const TOLERANCE = 1e-6;

type Data = Record<string, unknown>;

export interface Invariant {
  name: string;
  held: boolean;
  /**
   * The summary when the invariant held, otherwise at most the first five problems.
   */
  detail: string;
}

export interface StoredFacts {
  database: Database;
  dataDir: string;
  /**
   * The sum the members' balances started from; scanners must be left out of it, as they are left
   * out of the final sum.
   */
  startBalances: number;
  /** Approved charges of the payment sandboxes: method and gateway reference. */
  ledger: Array<{
    method: 'card' | 'digiwallet';
    reference: string;
    amount: number;
    /** DigiWallet: the member whose number paid. */
    uid?: string;
  }>;
  /** What `list-unissued-payments` printed. */
  unissuedListing: string;
  /**
   * Keyed by `uid/ticketID`, with the number of "redeemed" answers as the value.
   */
  redeemedVerdicts: ReadonlyMap<string, number>;
  /**
   * Each of these must be stored, but more may be stored than listed, since an answer can be lost
   * after its order went through.
   */
  ticketsAnswered: readonly IssuedTicket[];
}

async function documentsUnder(database: Database, pattern: string) {
  const rows = await database.db
    .selectFrom('documents')
    .select(['path', 'collection', 'data'])
    .where('collection', 'like', pattern)
    .execute();
  return rows.map((row) => ({
    path: row.path,
    collection: row.collection,
    data: JSON.parse(row.data) as Data,
  }));
}

/** Rows of a server-only table the document types do not describe. */
async function rowsOf<Row>(database: Database, query: string): Promise<Row[]> {
  // The query text goes in unescaped, so callers must pass fixed text. `Row` is the caller's word
  // for the columns and is not checked.
  const result = await sql<Row>`${sql.raw(query)}`.execute(database.db);
  return result.rows;
}

/**
 * Anything but a number becomes NaN, which spreads through sums and makes every comparison false.
 * A missing amount therefore shows up as a problem instead of counting as zero.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : Number.NaN);

/** Checks, on the stored data alone, that no money or ticket was lost, made up or doubled. */
export async function checkInvariants(facts: StoredFacts): Promise<Invariant[]> {
  const { database } = facts;
  const results: Invariant[] = [];
  const check = (name: string, problems: string[], summary: string) =>
    results.push({
      name,
      held: problems.length === 0,
      detail: problems.length === 0 ? summary : problems.slice(0, 5).join('; '),
    });

  const profiles = (await documentsUnder(database, 'users')).filter(
    (doc) => doc.collection === 'users',
  );
  const members = profiles.filter((doc) => doc.data.isScanner !== true);
  const receipts = await documentsUnder(database, 'users/%/transactions');
  const redeemedCards = await documentsUnder(database, 'users/%/redeemedCards');
  const memberTickets = await documentsUnder(database, 'users/%/tickets');
  const pendingCopies = await documentsUnder(database, 'users/%/fundsRequests');
  const requests = (await documentsUnder(database, 'fundsRequests')).filter(
    (doc) => doc.collection === 'fundsRequests',
  );
  const eventRecords = await documentsUnder(database, '%/purchasedTickets');

  // Balances.
  const balances = members.map((doc) => num(doc.data.walletBalance));
  const total = balances.reduce((sum, value) => sum + value, 0);
  const giftCards = redeemedCards.reduce((sum, doc) => sum + num(doc.data.amount), 0);
  const credits = requests
    .filter((doc) => doc.data.status === 'credited')
    .reduce((sum, doc) => sum + num(doc.data.creditedAmount), 0);
  const ofType = (type: string) => receipts.filter((doc) => doc.data.type === type);
  // The debit is the drop in balance that the receipt shows, so a purchase whose receipt has the
  // same balance before and after adds nothing.
  const walletDebits = ofType('Ticket Purchase').reduce(
    (sum, doc) => sum + num(doc.data.previousWalletBalance) - num(doc.data.currentWalletBalance),
    0,
  );
  const sent = ofType('Funds Transfer Sent').reduce(
    (sum, doc) => sum + num(doc.data.transactionAmount),
    0,
  );
  const received = ofType('Funds Transfer Received').reduce(
    (sum, doc) => sum + num(doc.data.transactionAmount),
    0,
  );
  // With a start of 100, gift cards 20, credits 10, transfers in 5, wallet debits 30 and transfers
  // out 5, the balances must sum to 100. Transfers cancel out when both receipts are stored; a
  // missing half shifts the result.
  const expected = facts.startBalances + giftCards + credits + received - walletDebits - sent;
  const balanceProblems: string[] = [];
  // Written as a negated `<=` so that NaN counts as a problem; a plain `>` would let it pass. The
  // check for negative balances below does the same.
  if (!(Math.abs(total - expected) <= TOLERANCE)) {
    balanceProblems.push(
      `balances sum to ${total}, expected ${expected} (start ${facts.startBalances} + gift cards ${giftCards} + credits ${credits} + transfers in ${received} − wallet debits ${walletDebits} − transfers out ${sent})`,
    );
  }
  for (const doc of members) {
    if (!(num(doc.data.walletBalance) >= 0))
      balanceProblems.push(`${doc.path} has ${String(doc.data.walletBalance)}`);
  }
  check(
    'balances add up and none is below zero',
    balanceProblems,
    `${members.length} balances sum to ${total.toFixed(2)} = start ${facts.startBalances.toFixed(2)} + gift cards ${giftCards.toFixed(2)} + credits ${credits.toFixed(2)} + in ${received.toFixed(2)} − wallet ${walletDebits.toFixed(2)} − out ${sent.toFixed(2)}`,
  );

  // Whole orders: each member ticket has its event-side record, its receipt and its QR file,
  // and nothing of an order exists without its ticket.
  const links = await rowsOf<{
    uid: string;
    ticket_id: string;
    collection: string;
    event_id: string;
    record_id: string;
  }>(database, 'select uid, ticket_id, collection, event_id, record_id from member_ticket_links');
  const linkOf = new Map(links.map((link) => [`${link.uid}/${link.ticket_id}`, link]));
  const recordPaths = new Set(eventRecords.map((doc) => doc.path));
  const purchaseReceipts = new Map<string, number>();
  for (const doc of ofType('Ticket Purchase')) {
    const uid = doc.path.split('/')[1];
    // A purchase receipt's `transactionID` is matched with a ticket id, so an order of three
    // tickets needs three receipts.
    const id = `${uid}/${String(doc.data.transactionID)}`;
    purchaseReceipts.set(id, (purchaseReceipts.get(id) ?? 0) + 1);
  }
  const files = await database.db.selectFrom('files').select(['path', 'storage_name']).execute();
  const fileOf = new Map(files.map((file) => [file.path, file]));
  const orderProblems: string[] = [];
  const ticketIds = new Set<string>();
  for (const doc of memberTickets) {
    // A path such as `users/u1/tickets/t9` yields `u1` and `t9`, joined as `u1/t9`, the form of
    // key used by the links, the receipts and the answered tickets.
    const [, uid, , ticketID] = doc.path.split('/');
    const id = `${uid}/${ticketID}`;
    ticketIds.add(id);
    const link = linkOf.get(id);
    if (!link) orderProblems.push(`${doc.path} has no link to an event-side record`);
    else if (
      !recordPaths.has(`${link.collection}/${link.event_id}/purchasedTickets/${link.record_id}`)
    ) {
      orderProblems.push(`${doc.path} has no event-side record`);
    }
    // Catches a missing receipt as well as a doubled one.
    if (purchaseReceipts.get(id) !== 1)
      orderProblems.push(`${doc.path} has ${purchaseReceipts.get(id) ?? 0} receipts`);
    // The base only lets a relative URL parse. `searchParams` decodes the value, so `?path=a%2Fb`
    // gives `a/b`, which is compared with the stored file paths.
    const qrPath = new URL(String(doc.data.barcodeURL), 'http://x').searchParams.get('path') ?? '';
    const file = fileOf.get(qrPath);
    // Both the row and the file on disk are needed; either one alone counts as no QR file.
    if (!file || !existsSync(path.join(facts.dataDir, 'files', file.storage_name))) {
      orderProblems.push(`${doc.path} has no QR file (${qrPath})`);
    }
  }
  for (const id of purchaseReceipts.keys())
    if (!ticketIds.has(id)) orderProblems.push(`a receipt of ${id} has no ticket`);
  // The loop above starts from tickets, so it cannot see links or event-side records that have
  // none. Comparing the counts reveals those.
  if (links.length !== memberTickets.length || eventRecords.length !== memberTickets.length) {
    orderProblems.push(
      `${memberTickets.length} member tickets, ${links.length} links, ${eventRecords.length} event-side records`,
    );
  }
  for (const ticket of facts.ticketsAnswered) {
    if (!ticketIds.has(`${ticket.uid}/${ticket.ticketID}`))
      orderProblems.push(`the answered ticket ${ticket.ticketID} is not stored`);
  }
  // The running sales counters must agree with the tickets actually stored, across all ticket
  // types together.
  const sales = await rowsOf<{ issued: number }>(database, 'select issued from ticket_type_sales');
  const counted = sales.reduce((sum, row) => sum + Number(row.issued), 0);
  if (counted !== memberTickets.length)
    orderProblems.push(`the ticket counts say ${counted}, ${memberTickets.length} are stored`);
  check(
    'every order is whole',
    orderProblems,
    `${memberTickets.length} tickets, each with its event-side record, receipt and QR file; ${facts.ticketsAnswered.length} answered tickets all stored`,
  );

  // Approved outside charges.
  const payments = await rowsOf<{
    id: string;
    method: string;
    amount: number;
    gateway_reference: string;
    state: string;
    uid: string;
    idempotency_key: string;
  }>(
    database,
    'select id, method, amount, gateway_reference, state, uid, idempotency_key from payments',
  );
  const byReference = new Map(payments.map((payment) => [payment.gateway_reference, payment]));
  const keys = await rowsOf<{ uid: string; idem_key: string; outcome: string | null }>(
    database,
    'select uid, idem_key, outcome from idempotency_keys',
  );
  const outcomeOf = new Map(keys.map((row) => [`${row.uid}/${row.idem_key}`, row.outcome]));
  const chargeProblems: string[] = [];
  let issuedCharges = 0;
  let listedCharges = 0;
  const seen = new Set<string>();
  const matched = new Set<string>();
  for (const charge of facts.ledger) {
    if (seen.has(charge.reference))
      chargeProblems.push(`the reference ${charge.reference} was charged twice`);
    seen.add(charge.reference);
    // The DigiWallet payments record the sale rather than DigiWallet's transaction id, and a card
    // payment whose outcome is unknown (its server died while the gateway answered) has no
    // reference yet, so those charges are matched by method, amount and (DigiWallet) the member
    // who paid, each payment once; a refused payment charged nothing.
    const payment =
      byReference.get(charge.reference) ??
      payments.find(
        (candidate) =>
          !matched.has(candidate.id) &&
          (charge.method === 'digiwallet'
            ? candidate.method === 'DigiWallet' &&
              candidate.uid === charge.uid &&
              candidate.state !== 'refused'
            : candidate.method === 'Debit/Credit Card' &&
              (candidate.state === 'attempted' || candidate.state === 'unconfirmed')) &&
          Math.abs(Number(candidate.amount) - charge.amount) <= TOLERANCE,
      );
    // Payments found by reference are marked too, so a later charge without a matching reference
    // cannot claim them.
    if (payment) matched.add(payment.id);
    if (!payment) {
      chargeProblems.push(
        `the ${charge.method} charge ${charge.reference} of $${charge.amount} has no payment`,
      );
      continue;
    }
    // The state alone is not enough: the tickets named in the outcome saved under the payment's
    // idempotency key must all be stored.
    if (payment.state === 'issued') {
      // A DigiWallet payment names its key with the operation's name before it.
      const idemKey = payment.idempotency_key.replace(/^[A-Za-z]+:/, '');
      // The key is tried as stored first, then without its prefix, so `someName:ab12` is also
      // looked up as `ab12`.
      const outcome =
        outcomeOf.get(`${payment.uid}/${payment.idempotency_key}`) ??
        outcomeOf.get(`${payment.uid}/${idemKey}`);
      const ids = outcome
        ? ((JSON.parse(outcome) as { ticketIDs?: string[] }).ticketIDs ?? [])
        : [];
      // `every` is true for an empty list, so the length test is what makes a payment with no
      // outcome or no ticket ids fail.
      const whole = ids.length > 0 && ids.every((id) => ticketIds.has(`${payment.uid}/${id}`));
      if (whole) issuedCharges += 1;
      else chargeProblems.push(`the issued payment ${payment.id} has no stored tickets`);
    } else if (facts.unissuedListing.includes(payment.id)) {
      listedCharges += 1;
    } else {
      chargeProblems.push(
        `the payment ${payment.id} (${payment.state}) is neither issued nor listed`,
      );
    }
  }
  check(
    'every approved charge has its tickets or is listed unissued',
    chargeProblems,
    `${facts.ledger.length} approved charges: ${issuedCharges} issued, ${listedCharges} listed by list-unissued-payments`,
  );

  // Nothing twice.
  const twiceProblems: string[] = [];
  const doorRows = await rowsOf<{ ticket_path: string }>(
    database,
    'select ticket_path from door_redemptions',
  );
  const redeemedStored = memberTickets.filter((doc) => doc.data.redeemStatus === true);
  // Compares the two numbers only; it does not pair each ticket with its door record.
  if (redeemedStored.length !== doorRows.length) {
    twiceProblems.push(
      `${redeemedStored.length} tickets marked redeemed, ${doorRows.length} door records`,
    );
  }
  for (const [id, count] of facts.redeemedVerdicts) {
    if (count > 1) twiceProblems.push(`${id} was answered "redeemed" ${count} times`);
  }
  const codes = new Map<string, number>();
  for (const doc of redeemedCards)
    codes.set(String(doc.data.code), (codes.get(String(doc.data.code)) ?? 0) + 1);
  for (const [code, count] of codes)
    if (count > 1) twiceProblems.push(`the gift card ${code} was redeemed ${count} times`);
  // A redeemed card must be gone from `giftCards`, or its code could still be found there.
  const remainingCards = await documentsUnder(database, 'giftCards');
  for (const doc of remainingCards) {
    if (codes.has(String(doc.data.code)))
      twiceProblems.push(`the redeemed gift card ${String(doc.data.code)} still exists`);
  }
  const pendingPerMember = new Map<string, number>();
  for (const doc of pendingCopies) {
    const uid = doc.path.split('/')[1] ?? '';
    pendingPerMember.set(uid, (pendingPerMember.get(uid) ?? 0) + 1);
  }
  const openRequests = new Map<string, number>();
  for (const doc of requests) {
    // A request without a status is still open, whereas one that has been decided carries a status
    // and is not counted.
    if (doc.data.status === undefined) {
      const uid = String(doc.data.uid ?? '');
      openRequests.set(uid, (openRequests.get(uid) ?? 0) + 1);
    }
  }
  // The two maps are listed one after the other, not merged. A member with one pending copy and
  // one open request therefore gives two counts of 1, which is allowed, and not a count of 2.
  for (const [uid, count] of [...pendingPerMember, ...openRequests]) {
    if (count > 1) twiceProblems.push(`${uid} has ${count} pending funds requests`);
  }
  check(
    'no ticket or gift card redeemed twice, no member with two pending requests',
    twiceProblems,
    `${doorRows.length} tickets redeemed once each (${[...facts.redeemedVerdicts.values()].length} "redeemed" answers), ${redeemedCards.length} gift cards redeemed once each, ${pendingCopies.length} pending requests`,
  );

  // Receipts chain from previous to current balance, in time order, to the stored balance.
  const chainProblems: string[] = [];
  const byMember = new Map<string, Data[]>();
  for (const doc of receipts) {
    const uid = doc.path.split('/')[1] ?? '';
    // Receipts that carry no previous balance have no place in the chain and are left out.
    if (typeof doc.data.previousWalletBalance !== 'number') continue;
    byMember.set(uid, [...(byMember.get(uid) ?? []), doc.data]);
  }
  let chained = 0;
  for (const doc of members) {
    const uid = doc.path.split('/')[1] ?? '';
    // Times are compared as text, which gives time order only while they are stored in a format
    // that sorts that way.
    const own = (byMember.get(uid) ?? []).sort((a, b) =>
      String(a.datetime).localeCompare(String(b.datetime)),
    );
    const problem = chainProblem(own, num(doc.data.walletBalance));
    if (problem) chainProblems.push(`users/${uid}: ${problem}`);
    else chained += own.length;
  }
  check(
    "each member's receipts chain from previous to current balance",
    chainProblems,
    `${chained} receipts of ${members.length} members chain to their balances`,
  );
  return results;
}

/**
 * Whether the receipts, in time order, chain each previous balance to the current one before
 * it and end at the stored balance. Receipts of one millisecond may come in either order.
 */
function chainProblem(receipts: Data[], finalBalance: number): string | null {
  // Without receipts there is nothing to chain, so the stored balance goes unchecked here; only
  // the overall sum covers it.
  if (receipts.length === 0) return null;
  const left = [...receipts];
  let balance = num(left[0]?.previousWalletBalance);
  while (left.length > 0) {
    const first = String(left[0]?.datetime);
    // With the balance at 20 and two receipts of one time, 15 to 12 and 20 to 15, the second is
    // taken first and the other on the next pass.
    const sameTime = left.filter((receipt) => String(receipt.datetime) === first);
    const next = sameTime.find(
      (receipt) => Math.abs(num(receipt.previousWalletBalance) - balance) <= TOLERANCE,
    );
    if (!next) {
      return `at ${first} a receipt starts from ${String(left[0]?.previousWalletBalance)}, the one before ended at ${balance}`;
    }
    balance = num(next.currentWalletBalance);
    // Only the chosen receipt is removed, so the rest of its group stays for the next pass and the
    // list shrinks each time.
    left.splice(left.indexOf(next), 1);
  }
  return Math.abs(balance - finalBalance) <= TOLERANCE
    ? null
    : `the receipts end at ${balance}, the balance is ${finalBalance}`;
}
