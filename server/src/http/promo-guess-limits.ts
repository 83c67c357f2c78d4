import type { FastifyRequest } from 'fastify';
import { ServiceError, isServiceError } from '../errors.js';
import { FailureCount } from './failure-limits.js';
import type { RateLimitSettings } from './rate-limits.js';

/**
 * Wrong promo codes on purchases, counted per client address and apart from that per account:
 * once either has used up its allowance in the window, a purchase naming a promo code is refused
 * (`request/too-many-requests`) before the code is compared, so a guess learns nothing. Purchases
 * without a promo code are never held back.
 */
export class PromoGuessLimit {
  private readonly byClient: FailureCount;
  private readonly byAccount: FailureCount;

  constructor(limit: RateLimitSettings, now: () => number = Date.now) {
    this.byClient = new FailureCount(limit.max, limit.timeWindowMs, now);
    this.byAccount = new FailureCount(limit.max, limit.timeWindowMs, now);
  }

  async run<T>(request: FastifyRequest, uid: string, call: () => Promise<T>): Promise<T> {
    if (!namesPromoCode(request.body)) return call();
    const client = request.ip;
    if (this.byClient.reached(client) || this.byAccount.reached(uid)) {
      throw new ServiceError('request/too-many-requests');
    }
    try {
      return await call();
    } catch (error) {
      if (isServiceError(error) && error.code === 'purchase/promo-mismatch') {
        this.byClient.fail(client);
        this.byAccount.fail(uid);
      }
      throw error;
    }
  }
}

function namesPromoCode(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const { promoCode } = body as { promoCode?: unknown };
  return typeof promoCode === 'string' && promoCode !== '';
}
