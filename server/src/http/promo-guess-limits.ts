import type { FastifyRequest } from 'fastify';
import { ServiceError, isServiceError } from '../errors.js';
import type { LimitCounts } from './limit-counts.js';
import type { RateLimitSettings } from './rate-limits.js';

/**
 * Wrong promo codes on purchases, counted per client address and apart from that per account
 * (on every instance together): once either has used up its allowance in the window, a purchase
 * naming a promo code is refused (`request/too-many-requests`) before the code is compared, so a
 * guess learns nothing. Purchases without a promo code are never held back.
 */
export class PromoGuessLimit {
  constructor(
    private readonly counts: LimitCounts,
    private readonly limit: RateLimitSettings,
  ) {}

  async run<T>(request: FastifyRequest, uid: string, call: () => Promise<T>): Promise<T> {
    if (!namesPromoCode(request.body)) return call();
    const keys = [`promo-guesses:client:${request.ip}`, `promo-guesses:account:${uid}`];
    const window = this.limit.timeWindowMs;
    const counts = await Promise.all(keys.map((key) => this.counts.count(key, window)));
    if (counts.some((count) => count >= this.limit.max)) {
      throw new ServiceError('request/too-many-requests');
    }
    try {
      return await call();
    } catch (error) {
      if (isServiceError(error) && error.code === 'purchase/promo-mismatch') {
        await Promise.all(keys.map((key) => this.counts.add(key, window)));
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
