import type { Database } from '../db/open-database.js';
import type { FileStore } from '../files/file-store.js';
import {
  createCardGatewayClient,
  type CardGatewayClient,
} from '../payments/card-gateway-client.js';
import { createDigiwalletClient, type DigiwalletClient } from '../payments/digiwallet-client.js';
import type { PaymentLogger } from '../payments/payment-logger.js';
import { DEFAULT_GATEWAY_TIMEOUT_MS } from '../payments/post-to-gateway.js';
import type { Settings } from '../settings.js';
import { IssuingSlots } from './issuing-slots.js';

/**
 * Orders drawn and issued at once: enough to keep a type's counter busy while others draw and
 * wait on the database (8 was measured slower on the on-sale bench once the commit went out with
 * the last statement; 4 slower still).
 */
const ISSUING_SLOTS = 16;

/**
 * What the staged operations (buying tickets, redeeming one at the door) need beyond one write
 * transaction: files, the gateways, the ticket-code passphrase, the issuing slots, the clock.
 */
export interface StagedServices {
  files: FileStore;
  ticketCodePassphrase: string;
  digiwallet: DigiwalletClient;
  cardGateway: CardGatewayClient;
  log: PaymentLogger;
  /** How many orders this process draws and issues at once. */
  slots: IssuingSlots;
  /** The clock (sale expiry, passed events); the real one unless a test gives another. */
  now(): Date;
  /**
   * How long a call's key may stay reserved before a repeat is told the payment is being checked
   * (`purchase/payment-unconfirmed`) instead of in progress: longer than any call waits for a
   * payment service.
   */
  paymentCheckAfterMs: number;
}

/** What a reserved key may wait beyond the gateway time-out before its call counts as lost. */
const LOST_CALL_MARGIN_MS = 2 * 60 * 1000;

/** Everything a staged operation works with: the database, the records' time zone, the services. */
export interface StagedContext {
  database: Database;
  timeZone: string;
  services: StagedServices;
}

/** The staged operations' services of a deployment, over its settings and file store. */
export function createStagedServices(
  settings: Pick<Settings, 'ticketCodePassphrase' | 'digiwallet' | 'cardGateway'>,
  files: FileStore,
  log: PaymentLogger,
  options: { gatewayTimeoutMs?: number } = {},
): StagedServices {
  const timeout =
    options.gatewayTimeoutMs === undefined ? {} : { timeoutMs: options.gatewayTimeoutMs };
  return {
    files,
    ticketCodePassphrase: settings.ticketCodePassphrase,
    digiwallet: createDigiwalletClient({ account: settings.digiwallet, logger: log, ...timeout }),
    cardGateway: createCardGatewayClient({
      account: settings.cardGateway,
      logger: log,
      ...timeout,
    }),
    log,
    slots: new IssuingSlots(ISSUING_SLOTS),
    now: () => new Date(),
    paymentCheckAfterMs:
      (options.gatewayTimeoutMs ?? DEFAULT_GATEWAY_TIMEOUT_MS) + LOST_CALL_MARGIN_MS,
  };
}
