/*
 * Plays the service side of a two-step payment in XML over HTTP. A posted request passes the
 * route, content type, document shape, credentials and function checks in that order, and the
 * first failure decides the answer. A sale request parks its amount under a code derived from the
 * payer's number, and the execute request with that code turns it into a ledger entry with a fresh
 * reference. Both steps share the map of open sales and the ledger, which live in memory for one
 * started sandbox. Reserved payer numbers and execute codes get their fixed answers before either
 * is changed.
 */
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
import {
  DIGIWALLET_TEST_CODES,
  DIGIWALLET_TEST_NUMBERS,
  smsCodeFor,
} from './digiwallet-test-values.js';

export interface DigiwalletSandboxOptions extends SandboxOptions {
  /** The merchant account the sandbox accepts (`settings.digiwallet` without the endpoint). */
  credentials: { userName: string; password: string; param1: string; merchantNumber: string };
}

/** An executed sale. */
export interface DigiwalletCharge {
  amount: number;
  /** `Param2` exactly as received. */
  amountText: string;
  /** The member's full number, "501" and seven digits. */
  payerNumber: string;
  reference: string;
  /** ISO 8601 UTC. */
  at: string;
}

export type DigiwalletSandbox = RunningSandbox<DigiwalletCharge>;

interface OpenSale {
  amount: number;
  amountText: string;
  payerNumber: string;
}

/**
 * Parameter numbers in the order they must arrive. openSale destructures its values by the same
 * positions, so a change of order here must be made there too.
 */
const SALE_PARAMS = ['1', '2', '4', '6'];
const EXECUTE_PARAMS = ['1', '2'];

/**
 * A stand-in for the DigiWallet merchant interface: XML over POST "/Telepin". Sales are kept open
 * by their SMS code (the last five digits of the member's number) until executed once; no SMS is
 * sent. Executed sales are the ledger, also at `GET /ledger`.
 */
export async function startDigiwalletSandbox(
  options: DigiwalletSandboxOptions,
): Promise<DigiwalletSandbox> {
  const { credentials } = options;
  // The caller receives this same array, so charges pushed later appear there without another
  // call.
  const ledger: DigiwalletCharge[] = [];
  // Keyed by the five-digit code, so numbers with the same ending share one entry: 5016012345 and
  // 5017012345 both map to "12345", and the later sale request wins.
  const openSales = new Map<string, OpenSale>();
  const nextReference = referenceCounter('DW');
  const recorder = requestRecorder(options.recordRequests ?? false);

  const openSale = (params: Map<string, string>): SandboxAnswer => {
    const [param1, amountText, payerNumber, merchantNumber] = SALE_PARAMS.map(
      (name) => params.get(name) ?? '',
    ) as [string, string, string, string];
    // "28.5" becomes 28.5, while "$28.50", "028" and "0" become undefined. The text is kept beside
    // the number because the approval message repeats it as sent.
    const amount = parseAmountText(amountText);
    if (param1 !== credentials.param1) return malformed('Param1 is not the merchant parameter');
    if (merchantNumber !== credentials.merchantNumber)
      return malformed('Param6 is not the merchant');
    if (amount === undefined) return malformed('Param2 is not an amount');
    if (!/^501\d{7}$/.test(payerNumber)) return malformed('Param4 is not a DigiWallet number');

    // Drops the "501" to compare with the test numbers: 5016000508 becomes 6000508. The refusals
    // below return before the map is written, so they leave no sale to execute.
    const localNumber = payerNumber.slice(3);
    if (localNumber === DIGIWALLET_TEST_NUMBERS.blocked) {
      return answer('100003', 'The merchant account is blocked.');
    }
    if (localNumber === DIGIWALLET_TEST_NUMBERS.insufficientBalance) {
      return answer('100508', 'Insufficient balance in your DigiWallet account.');
    }
    if (localNumber === DIGIWALLET_TEST_NUMBERS.notRegistered) {
      return answer('100137', 'This number is not registered with DigiWallet.');
    }
    // A new sale for the same number replaces one that was never executed.
    openSales.set(smsCodeFor(payerNumber), { amount, amountText, payerNumber });
    return answer('0', 'An authorization code has been sent to your phone by SMS.');
  };

  const executeSale = (params: Map<string, string>): SandboxAnswer => {
    const code = params.get('1') ?? '';
    if (params.get('2') !== 'APPROVE') return malformed('Param2 is not APPROVE');
    // The reserved codes have six digits and SMS codes five, so neither can hide the other. They
    // are matched before the map is read, so they answer with no sale open and leave open sales
    // untouched.
    switch (code) {
      case DIGIWALLET_TEST_CODES.invalidCode:
        return answer('100512', 'Invalid authorization code.');
      case DIGIWALLET_TEST_CODES.attemptsExceeded:
        return answer('100513', 'Too many attempts with a wrong authorization code.');
      case DIGIWALLET_TEST_CODES.declined:
        return answer('100702', 'The transaction was declined.');
      case DIGIWALLET_TEST_CODES.noResult:
        // Well-formed XML without any Result element; the next case sends the element but leaves
        // it empty.
        return xml(200, '<TCSResponse><Message>Request received.</Message></TCSResponse>');
      case DIGIWALLET_TEST_CODES.emptyResult:
        return xml(200, '<TCSResponse><Result></Result><Message></Message></TCSResponse>');
      case DIGIWALLET_TEST_CODES.unexpectedResult:
        return answer('100400', 'Malformed request: Param3 is missing.');
      case DIGIWALLET_TEST_CODES.serverError:
        return { status: 500, contentType: 'text/plain', body: 'Internal Server Error' };
      case DIGIWALLET_TEST_CODES.slowAnswer:
        // The refusal is built at once and held back by the server. A slowAnswerMs of 0 survives
        // `??` and means no delay.
        return {
          ...answer('100702', 'The request timed out.'),
          delayMs: options.slowAnswerMs ?? 30_000,
        };
    }
    const sale = openSales.get(code);
    // An unknown code, or one whose sale was already executed.
    if (!sale) return answer('100512', 'Invalid authorization code.');
    // Removing the sale makes its code work once: a repeated execute finds nothing and gets
    // 100512, so it adds no second charge.
    openSales.delete(code);
    const reference = nextReference();
    // The first sale of 28.5 from 5016012345 is stored with amount 28.5, amountText "28.5" and
    // reference "DW-000001".
    ledger.push({ ...sale, reference, at: new Date().toISOString() });
    return answer('0', `Payment of ${sale.amountText} approved.`, reference);
  };

  const server = await startLoopbackServer(options, (request) => {
    if (request.method === 'GET' && request.path === '/ledger') return ledgerAnswer(ledger);
    if (request.method !== 'POST' || request.path !== '/Telepin') return notFound();
    // Recorded ahead of the checks below, so a body that is then refused is kept too.
    recorder.record(request);
    // The word boundary admits a suffix such as "; charset=utf-8". A missing header counts as ""
    // and is refused.
    if (!/^text\/xml\b/.test(request.headers['content-type'] ?? '')) {
      return malformed('Content-Type must be text/xml');
    }
    const parsed = parseRequest(request.body);
    if (typeof parsed === 'string') return malformed(parsed);
    // The shape is checked first, so a malformed document gets 400 even when its password is wrong
    // as well.
    if (parsed.userName !== credentials.userName || parsed.password !== credentials.password) {
      return xml(401, response('100001', 'Invalid user name or password.'));
    }
    // A Map keeps insertion order, so these are the numbers as received: 1, 4, 2, 6 fails although
    // the set is complete.
    const params = [...parsed.params.keys()];
    if (parsed.functionName === 'SALESREQUESTMERCHANT' && same(params, SALE_PARAMS)) {
      return openSale(parsed.params);
    }
    if (parsed.functionName === 'SALESREQUESTEXECTOSELF' && same(params, EXECUTE_PARAMS)) {
      return executeSale(parsed.params);
    }
    return malformed(`Unknown function or parameters: ${parsed.functionName}`);
  });

  return { url: server.url, ledger, received: recorder.received, close: server.close };
}

interface ParsedRequest {
  userName: string;
  password: string;
  functionName: string;
  /** The parameters by number, in the order received. */
  params: Map<string, string>;
}

/**
 * Anchored at both ends with no room between elements, so indentation, a trailing line break or a
 * declaration without the space before its end fails. Opening and closing Param digits are matched
 * independently here; parseRequest compares them.
 */
const REQUEST_SHAPE =
  /^<\?xml version="1\.0" \?><TCSRequest><UserName>([^<>]*)<\/UserName><TerminalType>API<\/TerminalType><Password>([^<>]*)<\/Password><Function name="([A-Z]+)">((?:<Param\d>[^<>]*<\/Param\d>)*)<\/Function><\/TCSRequest>$/;

/** Reads a request that has exactly the merchant interface's shape, or says what is wrong. */
function parseRequest(body: Buffer): ParsedRequest | string {
  let text: string;
  try {
    // With `fatal`, invalid bytes throw instead of turning into replacement characters that could
    // pass the shape.
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return 'The body is not UTF-8';
  }
  const match = REQUEST_SHAPE.exec(text);
  if (!match) return 'The document does not have the TCSRequest shape';
  const [, userName = '', password = '', functionName = '', paramText = ''] = match;
  const params = new Map<string, string>();
  for (const param of paramText.matchAll(/<Param(\d)>([^<>]*)<\/Param(\d)>/g)) {
    const [, open = '', value = '', close = ''] = param;
    // A Param1 closed as Param2 gets through REQUEST_SHAPE and stops here, as does a repeated
    // number, which would otherwise overwrite the first value.
    if (open !== close || params.has(open)) return `Param${open} is not well formed`;
    params.set(open, unescapeXml(value));
  }
  return {
    userName: unescapeXml(userName),
    password: unescapeXml(password),
    functionName,
    params,
  };
}

/**
 * Works in a single pass, so "&amp;lt;" becomes "&lt;" and is not decoded again. Entities other
 * than these five stay as written.
 */
function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => XML_TEXT[name] ?? '');
}

const XML_TEXT: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Quotes can stay as they are because the result is placed in element text, not in an attribute.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>]/g, (character) =>
    character === '&' ? '&amp;' : character === '<' ? '&lt;' : '&gt;',
  );
}

function same(names: string[], expected: string[]): boolean {
  return names.length === expected.length && names.every((name, index) => name === expected[index]);
}

/**
 * Without a reference the TransactionId element is left out rather than sent empty. The reference
 * needs no escaping, being "DW-" and digits.
 */
function response(result: string, message: string, reference?: string): string {
  const transaction = reference ? `<TransactionId>${reference}</TransactionId>` : '';
  return `<TCSResponse><Result>${result}</Result><Message>${escapeXml(message)}</Message>${transaction}</TCSResponse>`;
}

/**
 * Refusals made here still travel as HTTP 200, so a client has to read Result to tell "0" from the
 * rest.
 */
function answer(result: string, message: string, reference?: string): SandboxAnswer {
  return xml(200, response(result, message, reference));
}

function malformed(problem: string): SandboxAnswer {
  return xml(400, response('100999', `Malformed request: ${problem}`));
}

function xml(status: number, document: string): SandboxAnswer {
  return { status, contentType: 'text/xml', body: `<?xml version="1.0" ?>${document}` };
}
