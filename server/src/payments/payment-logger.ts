/**
 * The part of a pino logger the gateway clients write to. Every line names a fixed leading text;
 * the details never hold card data, credentials or authorisation codes.
 */
export interface PaymentLogger {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}
