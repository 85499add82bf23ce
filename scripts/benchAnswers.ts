// `npm run bench -- --answers`: what the answer schemas save. Three answers of the seeded city are written
// by a route that declares its schema and by one that does not (the same value, no database), and the
// services themselves answer the request list with their schemas and without; the figures are medians of
// interleaved rounds, since a shared machine drifts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox/type';
import { buildApp } from '../server/app';
import { RATE_LIMIT_NAMES, type RateLimits } from '../server/lib/rateLimit';
import { serverSettings } from '../server/settings';
import { BusinessListAnswer } from '../src/contracts/directory.logic';
import { DetailRecord, ListAnswer } from '../src/contracts/request.logic';

const ROUNDS = 7;
const PER_ROUND = 2000;

const unlimited = Object.fromEntries(
  RATE_LIMIT_NAMES.map((name) => [name, { limit: 1_000_000_000, windowSeconds: 1 }]),
) as RateLimits;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Microseconds per answer of `count` injected requests. */
async function perAnswer(app: FastifyInstance, url: string, count: number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) {
    const res = await app.inject({ url, headers: { host: 'ostervale.localhost' } });
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  }
  return Number(process.hrtime.bigint() - start) / 1000 / count;
}

/** The two apps' medians, asked in turn round after round. */
async function compare(a: FastifyInstance, b: FastifyInstance, urlA: string, urlB: string, count: number) {
  const times: [number[], number[]] = [[], []];
  await perAnswer(a, urlA, 200);
  await perAnswer(b, urlB, 200);
  // Each goes first in every other round, so neither always follows the other's garbage.
  for (let r = 0; r < ROUNDS * 2; r++) {
    if (r % 2 === 0) {
      times[0].push(await perAnswer(a, urlA, count));
      times[1].push(await perAnswer(b, urlB, count));
    } else {
      times[1].push(await perAnswer(b, urlB, count));
      times[0].push(await perAnswer(a, urlA, count));
    }
  }
  return { withSchema: median(times[0]), plain: median(times[1]) };
}

const line = (what: string, t: { withSchema: number; plain: number }) =>
  `${what.padEnd(44)} ${t.withSchema.toFixed(1).padStart(7)} µs  ${t.plain.toFixed(1).padStart(7)} µs  ` +
  `${(1e6 / t.withSchema).toFixed(0).padStart(7)}/s ${(1e6 / t.plain).toFixed(0).padStart(7)}/s  ` +
  `${((1 - t.withSchema / t.plain) * 100).toFixed(0).padStart(4)}% less time`;

const dataDir = mkdtempSync(join(tmpdir(), 'ostervale-bench-answers-'));
const settings = serverSettings({}, { dataDir, rateLimits: unlimited });
const services = await buildApp(settings);
const plainServices = await buildApp(settings, { answerSchemas: false });
try {
  const key = `authkey=${encodeURIComponent(settings.authKey)}`;
  const routes: Array<[string, string, TSchema]> = [
    ['request list, 25 rows', `/prod/api/mobileservicerequests?${key}&page_size=25`, ListAnswer],
    ['business list, 25 rows', '/prod/api/business?categoryid=-1&page_size=25', BusinessListAnswer],
    ['one request with its answers', `/prod/api/mobileservicerequest?${key}&id=29`, DetailRecord],
  ];

  // The writers alone: the same value from a route with the schema and from one without.
  const writers = Fastify();
  const written = new Map<string, { value: unknown; write: (v: unknown) => string }>();
  for (const [n, [, url, schema]] of routes.entries()) {
    const res = await services.inject({ url, headers: { host: 'ostervale.localhost' } });
    const value: unknown = res.json();
    const path = String(n);
    writers.get(`/with/${path}`, { schema: { response: { 200: schema } } }, async (_request, reply) => {
      written.set(path, { value, write: reply.getSerializationFunction('200') as (v: unknown) => string });
      return value;
    });
    writers.get(`/plain/${path}`, async () => value);
  }
  await writers.ready();

  console.log(`${'answer'.padEnd(44)} ${'schema'.padStart(10)} ${'plain'.padStart(10)}`);
  for (const [n, [what]] of routes.entries()) {
    const path = String(n);
    const [a, b] = await Promise.all([
      writers.inject({ url: `/with/${path}` }),
      writers.inject({ url: `/plain/${path}` }),
    ]);
    if (a.statusCode !== 200 || a.body !== b.body)
      throw new Error(`${what}: the two writers answer differently`);
    console.log(
      line(
        `${what} (${(a.body.length / 1024).toFixed(1)} kB), written`,
        await compare(writers, writers, `/with/${path}`, `/plain/${path}`, PER_ROUND),
      ),
    );
  }
  // The compiled writer against JSON.stringify, without the requests around them.
  for (const [n, [what]] of routes.entries()) {
    const { value, write } = written.get(String(n))!;
    const time = (f: (v: unknown) => string) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < PER_ROUND * 5; i++) f(value);
      return Number(process.hrtime.bigint() - start) / 1000 / (PER_ROUND * 5);
    };
    const rounds: [number[], number[]] = [[], []];
    for (let r = 0; r < ROUNDS; r++) {
      rounds[0].push(time(write));
      rounds[1].push(time(JSON.stringify));
    }
    console.log(
      line(`${what}, the writer alone`, { withSchema: median(rounds[0]), plain: median(rounds[1]) }),
    );
  }
  for (const [what, url] of routes.slice(0, 2))
    console.log(
      line(`${what}, from the services`, await compare(services, plainServices, url, url, PER_ROUND / 4)),
    );
  await writers.close();
} finally {
  await plainServices.close();
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
}
