import type { DigiwalletAccount } from './digiwallet-account.js';
import {
  executeRequestDocument,
  saleRequestDocument,
  type SaleRequest,
} from './digiwallet-documents.js';
import {
  judgeExecuteAnswer,
  judgeSaleAnswer,
  saleTransportFailure,
  type DigiwalletExecuteVerdict,
  type DigiwalletSaleVerdict,
} from './digiwallet-verdicts.js';
import { maskedExcerpt } from './log-excerpt.js';
import type { PaymentLogger } from './payment-logger.js';
import {
  DEFAULT_GATEWAY_TIMEOUT_MS,
  postToGateway,
  type GatewayExchange,
} from './post-to-gateway.js';

export interface DigiwalletClientOptions {
  account: DigiwalletAccount;
  logger: PaymentLogger;
  /** How long one request may wait for its whole answer; 15 s unless given. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface DigiwalletClient {
  /** Opens a sale of `amount` against the member's number; DigiWallet then sends the SMS code. */
  requestTAC(sale: SaleRequest): Promise<DigiwalletSaleVerdict>;
  /** Executes the open sale with the SMS code the member typed. */
  submitTAC(authorisationCode: string): Promise<DigiwalletExecuteVerdict>;
}

export const DIGIWALLET_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/xml',
  Accept: '*/*',
  Connection: 'keep-alive',
  charset: 'utf-8',
};

/** The client of the DigiWallet merchant interface (XML over POST to "{endpoint}/Telepin"). */
export function createDigiwalletClient(options: DigiwalletClientOptions): DigiwalletClient {
  const { account, logger } = options;
  const url = `${account.endpoint.replace(/\/+$/, '')}/Telepin`;
  const send = (document: string) =>
    postToGateway({
      url,
      headers: { ...DIGIWALLET_HEADERS },
      body: document,
      timeoutMs: options.timeoutMs ?? DEFAULT_GATEWAY_TIMEOUT_MS,
      fetch: options.fetch,
    });
  // The answers carry no card data; they could at most echo the request's credentials or code.
  const failureDetails = (exchange: GatewayExchange & { ok: false }, code?: string) => ({
    failure: {
      reason: exchange.reason,
      detail: exchange.detail,
      ...(exchange.status === undefined ? {} : { status: exchange.status }),
      ...(exchange.body === undefined
        ? {}
        : { answer: maskedExcerpt(exchange.body, secretsOf(account, code)) }),
    },
  });

  return {
    async requestTAC(sale) {
      const exchange = await send(saleRequestDocument(account, sale));
      if (!exchange.ok) {
        logger.error(failureDetails(exchange), 'Error requesting Digiwallet TAC:');
        return saleTransportFailure(exchange.reason);
      }
      return judgeSaleAnswer(exchange.body);
    },

    async submitTAC(authorisationCode) {
      const exchange = await send(executeRequestDocument(account, authorisationCode));
      if (!exchange.ok) {
        logger.error(failureDetails(exchange, authorisationCode), 'Error during TAC submission:');
        return { kind: 'transport-failure', reason: exchange.reason };
      }
      const verdict = judgeExecuteAnswer(exchange.body);
      if (verdict.kind === 'no-result') {
        logger.warn(
          {
            status: exchange.status,
            answer: maskedExcerpt(exchange.body, secretsOf(account, authorisationCode)),
          },
          'DigiWallet execute answer neither approved nor refused',
        );
      }
      return verdict;
    },
  };
}

function secretsOf(account: DigiwalletAccount, code: string | undefined): string[] {
  return [account.password, account.userName, ...(code === undefined ? [] : [code])];
}
