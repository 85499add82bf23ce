// Resends that change nothing: a client may send an Idempotency-Key header with a submission or a
// photo, and a repeat with the same key gets the first answer again instead of a second request or
// photo. Only successful answers are kept: a refusal stored nothing, so a repeat may as well run again.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db';
import { ServiceRefusal } from './errors';
import { createIdempotencyRepository, type StoredAnswer } from './idempotencyRepository';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long a key's answer is kept: a client's outbox resends within a day, or not at all. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * How many answers are kept at most: a day's keys are otherwise as many as anyone cares to send, and
 * the oldest go first (a resend that late is the rarest).
 */
export const MAX_KEPT_KEYS = 50_000;

// Visible ASCII only: a key is a client's random text (a UUID), never anything that needs escaping.
const KEY = /^[\x21-\x7e]{1,128}$/;

export const BAD_KEY = 'The Idempotency-Key header must be 1 to 128 visible ASCII characters.';

/** The request's key; undefined when it sends none. A malformed key is refused, not ignored. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const v = request.headers[IDEMPOTENCY_HEADER];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || !KEY.test(v)) throw new ServiceRefusal(400, BAD_KEY);
  return v;
}

export type Answer = StoredAnswer;

export type Replayable = Answer & { replayed: boolean };

export const jsonAnswer = (status: number, value: unknown): Answer => ({
  status,
  content_type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export const failureAnswer = (status: number, message: string): Answer =>
  jsonAnswer(status, { success: 'false', message });

export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).type(answer.content_type).send(answer.body);
}

const succeeded = (a: Answer) => a.status >= 200 && a.status < 300;

export function createIdempotency(db: DB, now: () => number = Date.now, maxKept = MAX_KEPT_KEYS) {
  const repo = createIdempotencyRepository(db);
  /** The work under way for each key: a repeat that arrives meanwhile waits for its answer. */
  const running = new Map<string, Promise<Answer>>();

  const kept = (scope: string, key: string, at: number) => repo.find(scope, key, at - KEY_LIFETIME_MS);
  const keep = (scope: string, key: string, a: Answer, at: number) => {
    if (!succeeded(a)) return;
    repo.save(scope, key, a, at);
    repo.prune(at - KEY_LIFETIME_MS);
    repo.trim(maxKept);
  };

  /**
   * Work that answers at once, run once per key and scope: it is kept in the same transaction as its
   * answer, so a crash between the two cannot leave a request stored whose key was not. Nothing else
   * runs meanwhile, so a repeat always finds the first answer.
   */
  function onceNow(scope: string, key: string | undefined, work: () => Answer): Replayable {
    if (key === undefined) return { ...work(), replayed: false };
    const at = now();
    const first = kept(scope, key, at);
    if (first) return { ...first, replayed: true };
    return db
      .transaction(() => {
        const a = work();
        keep(scope, key, a, at);
        return { ...a, replayed: false };
      })
      .immediate();
  }

  /** Work that waits (a photo being read and shrunk): a repeat that arrives meanwhile waits for its answer. */
  async function once(
    scope: string,
    key: string | undefined,
    work: () => Promise<Answer>,
  ): Promise<Replayable> {
    if (key === undefined) return { ...(await work()), replayed: false };
    const at = now();
    const first = kept(scope, key, at);
    if (first) return { ...first, replayed: true };
    const id = `${scope}\n${key}`;
    const out = running.get(id);
    if (out) return { ...(await out), replayed: true };
    const run = work().then((a) => {
      keep(scope, key, a, now());
      return a;
    });
    running.set(id, run);
    try {
      return { ...(await run), replayed: false };
    } finally {
      running.delete(id);
    }
  }

  return { once, onceNow };
}

export type Idempotency = ReturnType<typeof createIdempotency>;
