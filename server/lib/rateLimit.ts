// How often one client address may write: each kind of write has a budget (so many in so many seconds)
// per client address, refilled evenly, as a token bucket. A client past its budget is answered 429 with
// `Retry-After`. One limiter serves every route; its memory is bounded, the stalest addresses going first.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** The kinds of writes that have budgets of their own. */
export const RATE_LIMIT_NAMES = ['reports', 'uploads', 'follows', 'devices', 'accounts', 'writes'] as const;
export type RateLimitName = (typeof RATE_LIMIT_NAMES)[number];

/** At most `limit` requests in any `windowSeconds`, the budget refilling evenly over the window. */
export interface RateRule {
  limit: number;
  windowSeconds: number;
}

export type RateLimits = Record<RateLimitName, RateRule>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The budget a route's requests count against; none for a route that writes nothing. */
    rateLimit?: RateLimitName;
  }
  interface FastifyInstance {
    rateLimiter: RateLimiter;
    /** Every route with the budget it counts against, for checking that each write has one. */
    routeBudgets: Array<{ method: string; url: string; rateLimit?: RateLimitName }>;
  }
}

interface Bucket {
  tokens: number;
  at: number;
}

export interface RateLimiterOptions {
  /** How many keys are tracked at most; past that the stalest is forgotten (its bucket is full again). */
  maxKeys: number;
  now: () => number;
}

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly o: RateLimiterOptions;

  constructor(options: Partial<RateLimiterOptions> = {}) {
    this.o = { maxKeys: 100_000, now: () => Date.now(), ...options };
  }

  /** Takes one request from the key's budget: 0 when it may go ahead, else the milliseconds to wait. */
  take(key: string, rule: RateRule): number {
    const t = this.o.now();
    const perMs = rule.limit / (rule.windowSeconds * 1000);
    const had = this.buckets.get(key);
    const tokens = had ? Math.min(rule.limit, had.tokens + (t - had.at) * perMs) : rule.limit;
    this.buckets.delete(key);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: t });
      return Math.max(1, Math.ceil((1 - tokens) / perMs));
    }
    this.buckets.set(key, { tokens: tokens - 1, at: t });
    // A Map iterates in insertion order and every take re-inserts, so the first keys are the stalest.
    for (const stale of this.buckets.keys()) {
      if (this.buckets.size <= this.o.maxKeys) break;
      this.buckets.delete(stale);
    }
    return 0;
  }

  get size(): number {
    return this.buckets.size;
  }
}

/**
 * The key of a client address. One IPv6 host usually holds a whole /64, so its addresses share a budget;
 * an IPv4 address (also one mapped into IPv6) is its own.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Parses a budget as the settings write it, "count/seconds" ("30/3600"). */
export function parseRateRule(name: string, text: string): RateRule {
  const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(text);
  const rule = m ? { limit: Number(m[1]), windowSeconds: Number(m[2]) } : undefined;
  if (!rule || rule.limit < 1 || rule.windowSeconds < 1)
    throw new Error(`${name} must be a count and a number of seconds, as "30/3600", not "${text}"`);
  return rule;
}

export const TOO_MANY_REQUESTS = 'Too many requests from your network address';

/** A request over its budget; every error handler answers it as the 4xx it is. */
export class RateLimited extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfter: number) {
    super(`${TOO_MANY_REQUESTS}; try again in ${retryAfter} seconds.`);
  }
}

async function rateLimitPlugin(app: FastifyInstance): Promise<void> {
  const limiter = new RateLimiter();
  const limits = app.settings.rateLimits;
  app.decorate('rateLimiter', limiter);
  app.decorate('routeBudgets', []);
  app.addHook('onRoute', (r) => {
    for (const method of ([] as string[]).concat(r.method))
      app.routeBudgets.push({ method, url: r.url, rateLimit: r.config?.rateLimit });
  });
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const name = request.routeOptions.config.rateLimit;
    if (!name) return;
    const waitMs = limiter.take(`${name} ${clientKey(request.ip)}`, limits[name]);
    if (waitMs === 0) return;
    const seconds = Math.ceil(waitMs / 1000);
    reply.header('Retry-After', String(seconds));
    throw new RateLimited(seconds);
  });
}

/** Registered on the root instance, so its hooks hold for every route. */
export const rateLimits: FastifyPluginAsync = fp(rateLimitPlugin, { name: 'rate-limits' });
