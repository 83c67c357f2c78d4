import type { OperationName } from '@venuro/common';
import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { ServiceError } from '../errors.js';
import type { RateLimitSettings } from './rate-limits.js';
import { memberOf } from './request-auth.js';

/** Attempts per client address, and apart from that per account, and minute on look-ups. */
export const LOOKUP_ATTEMPTS_PER_MINUTE = 20;

/**
 * The operations whose answer tells whether a guessed text exists (a gift-card code, a member
 * id), by family: the operations of one family share their counts, so redeeming does not give
 * a second allowance of guesses.
 */
const LOOKUP_FAMILIES: Partial<Record<OperationName, 'giftCards' | 'members'>> = {
  findGiftCard: 'giftCards',
  redeemGiftCard: 'giftCards',
  findTransferReceiver: 'members',
  findTicketReceiver: 'members',
};

/**
 * The rate limit hooks of each look-up operation: a count per client address (the one it
 * connects from, or the one a trusted proxy names) and one per account, either of which stops
 * the look-up. Runs after the session check; other operations get no hook.
 */
export function lookupLimits(
  app: FastifyInstance,
  limit: RateLimitSettings,
): (name: OperationName) => preValidationHookHandler[] {
  const hooks = new Map<string, preValidationHookHandler>();
  const hookOf = (family: string): preValidationHookHandler => {
    const known = hooks.get(family);
    if (known) return known;
    const window = { max: limit.max, timeWindow: limit.timeWindowMs };
    // Each limiter counts apart. The client's key is the plugin's own: the address, IPv6 by subnet.
    const byClient = app.createRateLimit(window);
    const byAccount = app.createRateLimit({
      ...window,
      keyGenerator: (request) => memberOf(request).uid,
    });
    const hook: preValidationHookHandler = async (request) => {
      const counts = [await byClient(request), await byAccount(request)];
      if (counts.some((count) => !count.isAllowed && count.isExceeded)) {
        throw new ServiceError('request/too-many-requests');
      }
    };
    hooks.set(family, hook);
    return hook;
  };
  return (name) => {
    const family = LOOKUP_FAMILIES[name];
    return family ? [hookOf(family)] : [];
  };
}
