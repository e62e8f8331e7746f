import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { LimitStore } from './storage/store.js';

/** The route rate limits, counted in the storage's limits under one name per route. */
export function rateLimitStore(limits: LimitStore): FastifyRateLimitStoreCtor {
  class RouteLimits implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly name = 'route',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      limits.add(this.name, key, timeWindow).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - Date.now()) }),
        (error: Error) => callback(error),
      );
    }

    /** The plugin hands each limited route's options, with the route itself as `routeInfo`. */
    child(options: object): FastifyRateLimitStore {
      const route = (options as { routeInfo?: { url?: string } }).routeInfo;
      return new RouteLimits(null, `route ${route?.url ?? ''}`);
    }
  }
  return RouteLimits;
}
