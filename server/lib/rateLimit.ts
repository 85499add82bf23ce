// How often one client address may write: each kind of write has a budget (so many in so many seconds)
// per client address, refilled evenly, as a token bucket. A client past its budget is answered 429 with
// `Retry-After`. One limiter serves every route; the budgets live in the database, shared by every
// service process on it, and those idle long enough to be whole again are swept away.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Queries } from '../sql/database';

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

export interface RateLimiterOptions {
  now: () => number;
  /** Takes between two sweeps of the budgets that have been idle long enough to be whole again. */
  sweepEvery: number;
}

/**
 * The budgets, kept in the database so that every service process counts a client's writes alike: one
 * statement a take, which refills the bucket, takes a token when there is one and says whether it did.
 */
export class RateLimiter {
  private readonly o: RateLimiterOptions;
  private takes = 0;
  private longestWindowMs = 0;

  constructor(
    private readonly sql: Queries,
    options: Partial<RateLimiterOptions> = {},
  ) {
    this.o = { now: () => Date.now(), sweepEvery: 1000, ...options };
  }

  /** Takes one request from the key's budget: 0 when it may go ahead, else the milliseconds to wait. */
  async take(key: string, rule: RateRule): Promise<number> {
    const t = this.o.now();
    const perMs = rule.limit / (rule.windowSeconds * 1000);
    this.longestWindowMs = Math.max(this.longestWindowMs, rule.windowSeconds * 1000);
    const row = await this.sql.get<{ tokens: number; taken: number }>(takeStatement(this.sql), [
      key,
      rule.limit - 1,
      rule.limit,
      perMs,
      t,
    ]);
    if (++this.takes % this.o.sweepEvery === 0) await this.sweep(t);
    if (!row || row.taken === 1) return 0;
    return Math.max(1, Math.ceil((1 - row.tokens) / perMs));
  }

  /** Forgets the budgets idle for a whole window: they are whole again, as an unknown one is. */
  async sweep(t = this.o.now()): Promise<void> {
    await this.sql.run('DELETE FROM rate_buckets WHERE at < ?', [t - this.longestWindowMs]);
  }

  /** How many budgets are kept. */
  async size(): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_buckets'))?.n ?? 0;
  }
}

function takeStatement(q: Queries): string {
  const [least, greatest] = q.engine === 'postgres' ? ['LEAST', 'GREATEST'] : ['MIN', 'MAX'];
  // The tokens now: what the bucket had, refilled for the time since, never past the budget.
  const refilled = `${least}(excluded.cap, rate_buckets.tokens + ${greatest}(excluded.at - rate_buckets.at, 0) * excluded.per_ms)`;
  return `INSERT INTO rate_buckets (bucket, tokens, cap, per_ms, at, taken) VALUES (?, ?, ?, ?, ?, 1)
    ON CONFLICT (bucket) DO UPDATE SET
      tokens = CASE WHEN ${refilled} >= 1 THEN ${refilled} - 1 ELSE ${refilled} END,
      taken = CASE WHEN ${refilled} >= 1 THEN 1 ELSE 0 END,
      cap = excluded.cap,
      per_ms = excluded.per_ms,
      at = ${greatest}(rate_buckets.at, excluded.at)
    RETURNING tokens, taken`;
}

interface Bucket {
  tokens: number;
  at: number;
}

export interface MemoryRateLimiterOptions {
  /** How many keys are tracked at most; past that the stalest is forgotten (its bucket is full again). */
  maxKeys: number;
  now: () => number;
}

/**
 * Budgets kept in this process's memory alone, bounded (the stalest keys go first): for a pace that only
 * one process's own callers can reach.
 */
export class MemoryRateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly o: MemoryRateLimiterOptions;

  constructor(options: Partial<MemoryRateLimiterOptions> = {}) {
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
  const limiter = new RateLimiter(app.sql);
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
    const waitMs = await limiter.take(`${name} ${clientKey(request.ip)}`, limits[name]);
    if (waitMs === 0) return;
    const seconds = Math.ceil(waitMs / 1000);
    reply.header('Retry-After', String(seconds));
    throw new RateLimited(seconds);
  });
}

/** Registered on the root instance, so its hooks hold for every route. */
export const rateLimits: FastifyPluginAsync = fp(rateLimitPlugin, { name: 'rate-limits' });
