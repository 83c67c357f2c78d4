export type { PaymentLogger } from './payment-logger.js';
export { DEFAULT_GATEWAY_TIMEOUT_MS, type TransportFailureReason } from './post-to-gateway.js';
export { paymentAmountText } from './payment-amount.js';
export { digiwalletNumber, type DigiwalletAccount } from './digiwallet-account.js';
export {
  saleRequestDocument,
  executeRequestDocument,
  type SaleRequest,
} from './digiwallet-documents.js';
export { getXmlValue, lastXmlValue } from './digiwallet-answer.js';
export {
  MERCHANT_BLOCKED_MESSAGE,
  NO_RESULT_MESSAGE,
  RESTARTABLE_RESULTS,
  judgeExecuteAnswer,
  judgeSaleAnswer,
  type DigiwalletExecuteVerdict,
  type DigiwalletSaleVerdict,
  type RestartableResult,
} from './digiwallet-verdicts.js';
export {
  DIGIWALLET_HEADERS,
  createDigiwalletClient,
  type DigiwalletClient,
  type DigiwalletClientOptions,
} from './digiwallet-client.js';
export {
  cardPaymentRequest,
  type CardDetails,
  type CardGatewayAccount,
  type CardOrder,
} from './card-request.js';
export {
  APPROVED_CODE,
  NO_DATA_MESSAGE,
  NOT_SENT_MESSAGE,
  SUBMISSION_FAILED_MESSAGE,
  UNEXPECTED_FORMAT_MESSAGE,
  judgeCardAnswer,
  type CardVerdict,
} from './card-verdicts.js';
export {
  createCardGatewayClient,
  type CardGatewayClient,
  type CardGatewayClientOptions,
} from './card-gateway-client.js';
