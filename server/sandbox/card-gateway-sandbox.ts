/*
 * Imitates a card payment gateway on a loopback address, choosing its answer by card number so
 * that a client can be run against approvals, refusals and broken replies. A request passes the
 * route, content type, body shape, credentials and field formats in that order, and the first
 * failure decides the answer. Only then does the card number select the outcome. The ledger, the
 * reference counter and the recorder live in the closure of one start call, so two running
 * sandboxes share no charges.
 */
import { PIPED_REFUSAL_MESSAGE, TEST_CARDS } from './card-test-values.js';
import {
  ledgerAnswer,
  notFound,
  parseAmountText,
  referenceCounter,
  requestRecorder,
  startLoopbackServer,
  type RunningSandbox,
  type SandboxAnswer,
  type SandboxOptions,
} from './loopback-server.js';

export interface CardGatewaySandboxOptions extends SandboxOptions {
  /** The merchant account the sandbox accepts (`settings.cardGateway` without the endpoint). */
  credentials: { token: string; salt: string };
}

/** An approved payment. */
export interface CardCharge {
  amount: number;
  /** `amount` exactly as received. */
  amountText: string;
  cardLast4: string;
  reason: string;
  reference: string;
  /** ISO 8601 UTC. */
  at: string;
}

export type CardGatewaySandbox = RunningSandbox<CardCharge>;

/**
 * The order is part of the contract: parsePayment compares it with the order received. The request
 * type is derived from this list too, so a change here alters both.
 */
const REQUEST_MEMBERS = [
  'token',
  'salt',
  'nameOnCard',
  'cardNumber',
  'expirationDate',
  'ccv',
  'amount',
  'reason',
] as const;

type PaymentRequest = Record<(typeof REQUEST_MEMBERS)[number], string>;

/**
 * A stand-in for the card payment gateway: JSON over POST "/payment", answered at once with
 * `{ code, msg, refnumber }`. Approved payments ("20") are the ledger, also at `GET /ledger`.
 */
export async function startCardGatewaySandbox(
  options: CardGatewaySandboxOptions,
): Promise<CardGatewaySandbox> {
  // One array serves both the returned object and the ledger route, so it must be appended to and
  // not replaced.
  const ledger: CardCharge[] = [];
  const nextReference = referenceCounter('CG');
  const recorder = requestRecorder(options.recordRequests ?? false);

  const pay = (payment: PaymentRequest, amount: number): SandboxAnswer => {
    // Taken before the card is looked at, so refusals use up numbers as well: a refused first
    // payment gets CG-000001 and an approval after it CG-000002.
    const reference = nextReference();
    switch (payment.cardNumber) {
      // The only case that books a charge; the other cards leave the ledger unchanged, even where
      // the message says approved.
      case TEST_CARDS.approves:
        ledger.push({
          amount,
          amountText: payment.amount,
          cardLast4: payment.cardNumber.slice(-4),
          reason: payment.reason,
          reference,
          at: new Date().toISOString(),
        });
        return json(200, { code: '20', msg: 'Transaction approved', refnumber: reference });
      case TEST_CARDS.refusesWithPipes:
        return json(200, { code: '51', msg: PIPED_REFUSAL_MESSAGE, refnumber: reference });
      // The code is the number 20 here, not the text '20', which a strict comparison tells apart.
      case TEST_CARDS.numericCode:
        return json(200, { code: 20, msg: 'Transaction approved', refnumber: reference });
      case TEST_CARDS.emptyReference:
        return json(200, { code: '20', msg: 'Transaction approved', refnumber: '' });
      case TEST_CARDS.notJson:
        return {
          status: 200,
          contentType: 'text/html',
          body: '<html><body>Gateway busy</body></html>',
        };
      case TEST_CARDS.emptyBody:
        return { status: 200, contentType: 'application/json', body: '' };
      case TEST_CARDS.arrayAnswer:
        return json(200, ['20', 'Transaction approved', reference]);
      // A configured delay of 0 survives the `??`, and the server then answers at once.
      case TEST_CARDS.slowAnswer:
        return {
          ...json(200, { code: '91', msg: 'Issuer unavailable', refnumber: reference }),
          delayMs: options.slowAnswerMs ?? 30_000,
        };
      case TEST_CARDS.serverError:
        return json(500, { error: 'Internal Server Error' });
      default:
        return json(200, { code: '05', msg: 'Do not honour', refnumber: reference });
    }
  };

  const server = await startLoopbackServer(options, (request) => {
    if (request.method === 'GET' && request.path === '/ledger') return ledgerAnswer(ledger);
    if (request.method !== 'POST' || request.path !== '/payment') return notFound();
    // Recorded before validation, so rejected payments are kept too, while ledger reads and
    // unknown routes are not.
    recorder.record(request);
    // The word boundary admits a suffix such as "; charset=utf-8". A missing header is treated as
    // empty and refused.
    if (!/^application\/json\b/.test(request.headers['content-type'] ?? '')) {
      return invalid('content-type must be application/json');
    }
    const payment = parsePayment(request.body);
    if (typeof payment === 'string') return invalid(payment);
    // Checked ahead of the field formats: wrong credentials with a bad amount give 401, not 400.
    if (payment.token !== options.credentials.token || payment.salt !== options.credentials.salt) {
      return json(401, { code: '401', msg: 'Invalid merchant credentials', refnumber: 'N/A' });
    }
    // "28.50" yields 28.5 for the charge while the text stays as sent; "0", "030" and "1e3" are
    // refused.
    const amount = parseAmountText(payment.amount);
    if (amount === undefined) return invalid('amount is not a plain decimal amount');
    if (!/^\d{16}$/.test(payment.cardNumber)) return invalid('cardNumber is not 16 digits');
    if (!/^\d\d\/\d\d$/.test(payment.expirationDate)) return invalid('expirationDate is not MM/YY');
    if (!/^\d{3,4}$/.test(payment.ccv)) return invalid('ccv is not 3 or 4 digits');
    if (payment.nameOnCard.trim() === '') return invalid('nameOnCard is empty');
    return pay(payment, amount);
  });

  return { url: server.url, ledger, received: recorder.received, close: server.close };
}

/** Reads a request whose members are exactly the gateway's, in its order, all texts. */
function parsePayment(body: Buffer): PaymentRequest | string {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    return 'the body is not JSON';
  }
  // `typeof` also reports 'object' for null and arrays, so both are excluded by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'the body is not a JSON object';
  }
  const entries = Object.entries(value);
  const names = entries.map(([name]) => name);
  // Parsed members keep the order they were sent in, so swapping token and salt is enough to be
  // refused.
  if (names.join() !== REQUEST_MEMBERS.join()) {
    return `the members must be ${REQUEST_MEMBERS.join(', ')} in this order`;
  }
  // An amount sent as the number 28.5 fails here; it has to be the text "28.5".
  if (!entries.every(([, member]) => typeof member === 'string')) return 'every member is a text';
  return value as PaymentRequest;
}

function invalid(problem: string): SandboxAnswer {
  return json(400, { code: '400', msg: `Invalid request: ${problem}`, refnumber: 'N/A' });
}

/**
 * The body is left untyped so that test cards can answer with an array or a numeric code.
 */
function json(status: number, body: unknown): SandboxAnswer {
  return { status, contentType: 'application/json', body: JSON.stringify(body) };
}
