/*
 * Audits the state a run leaves behind against the ledger of what the client sent and was
 * answered. It first reports operations without a 200 answer, then reads each member's profile,
 * tickets and receipts back through the API and recomputes what they should be from the
 * acknowledged purchases and transfers. Scans are matched to members through the issued ticket
 * codes, and a last pass looks at the doors' verdicts. Mismatches are collected as text lines, so
 * one run can show several. It reads final state, so the load must have ended first.
 */
import { post } from './api.js';
import type { Ledger, SentOperation } from './ledger.js';
import type { Marketplace } from './marketplace.js';
import { START_BALANCE } from './marketplace.js';

interface Doc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * Throws on a refused read instead of reporting a problem, so the whole check ends there with no
 * partial list. The caller picks `doc` or `docs` from the answer, according to whether the path
 * names a document or a collection.
 */
async function read(
  baseUrl: string,
  path: string,
  token: string,
): Promise<Record<string, unknown>> {
  const answer = await post(baseUrl, '/api/documents/read', { path }, token);
  if (answer.status !== 200) {
    throw new Error(`Reading ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

const codeOfScan = (op: SentOperation) => op.body.code as string;

/**
 * Compares what every member holds after the run with what the client was told: each problem
 * found is one line. Every operation must have an outcome, so the expected state is exact.
 */
export async function findProblems(
  baseUrl: string,
  ledger: Ledger,
  market: Marketplace,
): Promise<string[]> {
  const problems: string[] = [];
  for (const op of ledger.operations) {
    if (op.outcome?.status !== 200) {
      // An operation that never got an outcome is shown as status 0 with an empty body.
      const { status, body, failure } = op.outcome ?? { status: 0, body: {} };
      problems.push(
        `${op.kind} of ${op.kind === 'scan' ? 'door' : 'member'} ${op.actor} has no ` +
          `acknowledged outcome: ${status} ${failure ?? JSON.stringify(body)}`,
      );
    }
  }
  const ticketOfCode = new Map(market.codes.map((ticket) => [ticket.code, ticket]));

  for (const [i, member] of market.members.entries()) {
    const profile = (await read(baseUrl, `users/${member.uid}`, member.token)).doc as Doc | null;
    const tickets = (await read(baseUrl, `users/${member.uid}/tickets`, member.token))
      .docs as Doc[];
    const receipts = (await read(baseUrl, `users/${member.uid}/transactions`, member.token))
      .docs as Doc[];

    // For purchases and transfers `actor` is the index into `market.members`; for scans it is the
    // door.
    const purchases = ledger
      .acknowledged('purchase')
      .filter((op) => op.actor === i)
      .map((op) => op.outcome?.body ?? {});
    const sent = ledger.acknowledged('transfer').filter((op) => op.actor === i);
    // The recipient is known only from the request body, the sender from `actor`.
    const received = ledger.acknowledged('transfer').filter((op) => op.body.uid === member.uid);

    const held = new Set(tickets.map((ticket) => ticket.id));
    const bought = purchases.flatMap((body) => body.ticketIDs as string[]);
    const lost = bought.filter((id) => !held.has(id));
    if (lost.length > 0) problems.push(`member ${i}: ${lost.length} acknowledged tickets missing`);
    // Also catches a surplus: holding 3 tickets when answers named 2 means one was issued that the
    // client was never told of.
    if (tickets.length !== bought.length) {
      problems.push(`member ${i}: holds ${tickets.length} tickets, bought ${bought.length}`);
    }

    const receiptIds = (type: string) =>
      new Set(
        receipts
          .filter((receipt) => receipt.data.type === type)
          .map((receipt) => receipt.data.transactionID),
      );
    const sentReceipts = receiptIds('Funds Transfer Sent');
    const receivedReceipts = receiptIds('Funds Transfer Received');
    for (const [ops, receiptSet, side] of [
      [sent, sentReceipts, 'sent'],
      [received, receivedReceipts, 'received'],
    ] as const) {
      // The transaction ID from the answer must appear among the receipts on both sides of the
      // transfer.
      const missing = ops.filter((op) => !receiptSet.has(op.outcome?.body.transactionID));
      if (missing.length > 0) {
        problems.push(`member ${i}: ${missing.length} acknowledged ${side} transfers missing`);
      }
      if (receiptSet.size !== ops.length) {
        problems.push(`member ${i}: ${receiptSet.size} ${side} receipts, ${ops.length} transfers`);
      }
    }

    const spent = purchases.reduce((sum, body) => sum + (body.finalTotal as number), 0);
    const moved =
      received.reduce((sum, op) => sum + (op.body.amount as number), 0) -
      sent.reduce((sum, op) => sum + (op.body.amount as number), 0);
    // A member who spent 30, received 5 and sent 10 has `moved` = -5 and must hold `START_BALANCE`
    // - 35. The comparison is exact, and a missing profile shows as balance undefined.
    const expected = START_BALANCE - spent + moved;
    const balance = profile?.data.walletBalance;
    if (balance !== expected) {
      problems.push(`member ${i}: balance ${String(balance)}, expected ${expected}`);
    }

    const redeemedHere = new Set(
      tickets.filter((ticket) => ticket.data.redeemStatus === true).map((ticket) => ticket.id),
    );
    // Includes scans without a 200 answer, since one may have been applied although its answer was
    // lost.
    const scanned = new Set(
      ledger.operations
        .filter((op) => op.kind === 'scan')
        .map((op) => ticketOfCode.get(codeOfScan(op)))
        .filter((ticket) => ticket?.uid === member.uid)
        .map((ticket) => ticket?.ticketID),
    );
    for (const id of redeemedHere) {
      if (!scanned.has(id)) problems.push(`member ${i}: ticket ${id} redeemed but never scanned`);
    }
    for (const id of scanned) {
      // An unredeemed ticket counts as lost only if some scan of it was acknowledged; otherwise
      // the scan may never have arrived.
      if (id && !redeemedHere.has(id) && acknowledgedScanOf(ledger, ticketOfCode, member.uid, id)) {
        problems.push(`member ${i}: acknowledged redemption of ticket ${id} lost`);
      }
    }
  }

  // A ticket is redeemed once: of all the scans of one code, at most one answers "redeemed".
  const redeemedVerdicts = new Map<string, number>();
  for (const op of ledger.acknowledged('scan')) {
    if (op.outcome?.body.verdict === 'redeemed') {
      const code = codeOfScan(op);
      redeemedVerdicts.set(code, (redeemedVerdicts.get(code) ?? 0) + 1);
    } else if (op.outcome?.body.verdict === 'invalid') {
      problems.push(`door ${op.actor}: an issued ticket's code was answered invalid`);
    }
  }
  // Counts tickets, not answers: a code answered "redeemed" three times adds one.
  const twice = [...redeemedVerdicts.values()].filter((count) => count > 1).length;
  if (twice > 0) problems.push(`${twice} tickets answered "redeemed" more than once`);
  return problems;
}

/**
 * Looks only for an acknowledged scan of this member's ticket, whatever its verdict.
 */
function acknowledgedScanOf(
  ledger: Ledger,
  ticketOfCode: Map<string, { uid: string; ticketID: string }>,
  uid: string,
  ticketID: string,
): boolean {
  return ledger.acknowledged('scan').some((op) => {
    const ticket = ticketOfCode.get(codeOfScan(op));
    return ticket?.uid === uid && ticket.ticketID === ticketID;
  });
}
