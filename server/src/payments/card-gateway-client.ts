import { cardAnswerShape } from './card-answer-shape.js';
import {
  cardPaymentRequest,
  type CardDetails,
  type CardGatewayAccount,
  type CardOrder,
} from './card-request.js';
import { judgeCardAnswer, submissionFailed, type CardVerdict } from './card-verdicts.js';
import type { PaymentLogger } from './payment-logger.js';
import { DEFAULT_GATEWAY_TIMEOUT_MS, postToGateway } from './post-to-gateway.js';

export interface CardGatewayClientOptions {
  account: CardGatewayAccount;
  logger: PaymentLogger;
  /** How long one payment may wait for its whole answer; 15 s unless given. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface CardGatewayClient {
  /** Sends one payment of the order's total on the card and judges the gateway's answer. */
  submitPayment(card: CardDetails, order: CardOrder): Promise<CardVerdict>;
}

/**
 * The client of the card payment gateway (JSON over POST to "{endpoint}/payment"). The card is
 * used for the request body only: it is neither kept nor logged, and answers are logged by their
 * shape, never by their values.
 */
export function createCardGatewayClient(options: CardGatewayClientOptions): CardGatewayClient {
  const { account, logger } = options;
  const url = `${account.endpoint.replace(/\/+$/, '')}/payment`;

  return {
    async submitPayment(card, order) {
      const exchange = await postToGateway({
        url,
        headers: { 'content-type': 'application/json' },
        body: cardPaymentRequest(account, card, order),
        timeoutMs: options.timeoutMs ?? DEFAULT_GATEWAY_TIMEOUT_MS,
        fetch: options.fetch,
      });
      if (!exchange.ok) {
        logger.error(
          {
            failure: {
              reason: exchange.reason,
              detail: exchange.detail,
              ...(exchange.status === undefined ? {} : { status: exchange.status }),
              ...(exchange.body === undefined ? {} : { answer: cardAnswerShape(exchange.body) }),
            },
          },
          'Payment submission failed',
        );
        return submissionFailed(exchange.reason);
      }

      const verdict = judgeCardAnswer(exchange.body);
      const logged = { status: exchange.status, answer: cardAnswerShape(exchange.body) };
      if (verdict.kind === 'no-data') logger.warn(logged, 'Invalid response data');
      if (verdict.kind === 'unexpected-format') logger.warn(logged, 'Invalid response format');
      if (verdict.kind === 'submission-failed') {
        logger.error(
          { failure: { reason: verdict.reason, detail: 'the answer is not JSON' }, ...logged },
          'Payment submission failed',
        );
      }
      return verdict;
    },
  };
}
