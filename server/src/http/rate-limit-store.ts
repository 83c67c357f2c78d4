import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { LimitCounts } from './limit-counts.js';

/**
 * A store for @fastify/rate-limit over the limit counts, so that a route's limit counts the
 * attempts on every instance. Each limited route counts under its method and address; each
 * limiter made with `createRateLimit` under its place in the order they are made, which is the
 * same on every instance of one build.
 */
export function rateLimitStore(counts: LimitCounts): FastifyRateLimitStoreCtor {
  const made = { limiters: 0 };
  return class SharedRateLimitStore extends CountsStore {
    constructor() {
      super(counts, 'all', made);
    }
  };
}

class CountsStore implements FastifyRateLimitStore {
  constructor(
    private readonly counts: LimitCounts,
    private readonly prefix: string,
    private readonly made: { limiters: number },
  ) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    this.counts.add(`rate:${this.prefix}:${key}`, timeWindow).then(
      ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
      (error: Error) => callback(error),
    );
  }

  child(routeOptions: object): FastifyRateLimitStore {
    const route = 'routeInfo' in routeOptions ? routeOptions.routeInfo : undefined;
    if (typeof route === 'object' && route !== null && 'url' in route && route.url) {
      const method = 'method' in route ? String(route.method) : '';
      return new CountsStore(this.counts, `${method} ${String(route.url)}`, this.made);
    }
    this.made.limiters += 1;
    return new CountsStore(this.counts, `limiter-${this.made.limiters}`, this.made);
  }
}
