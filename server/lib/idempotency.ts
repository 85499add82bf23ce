// Resends that change nothing: a client may send an Idempotency-Key header with a submission or a
// photo, and a repeat with the same key gets the first answer again instead of a second request or
// photo. Only successful answers are kept: a refusal stored nothing, so a repeat may as well run again.
// A key is the client's own: it answers only the client address that sent it, to the endpoint it was
// sent to, and only for the same request (a fingerprint of it is kept with the key).
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../sql/database';
import { ServiceRefusal } from './errors';
import { createIdempotencyRepository, type KeyPlace, type StoredAnswer } from './idempotencyRepository';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long a key's answer is kept: a client's outbox resends within a day, or not at all. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * How many keys one client may have kept at once. None is ever forgotten before its day is out, so a
 * client that sends more keyed requests than this waits for its oldest to expire; a resident sends a few.
 */
export const MAX_KEYS_PER_CLIENT = 5_000;

// Visible ASCII only: a key is a client's random text (a UUID), never anything that needs escaping.
const KEY = /^[\x21-\x7e]{1,128}$/;

export const BAD_KEY = 'The Idempotency-Key header must be 1 to 128 visible ASCII characters.';
export const OTHER_REQUEST = 'This Idempotency-Key was sent before with another request: use a new key.';
export const TOO_MANY_KEYS = 'Too many requests with an Idempotency-Key from this client: try again later.';

/** The request's key; undefined when it sends none. A malformed key is refused, not ignored. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const v = request.headers[IDEMPOTENCY_HEADER];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || !KEY.test(v)) throw new ServiceRefusal(400, BAD_KEY);
  return v;
}

/** A request sent with a key: where the key belongs, and the fingerprint of what the request asks. */
export interface KeyedRequest extends KeyPlace {
  fingerprint: string;
}

/** SHA-256 over the parts, each framed by its length so that no two lists of parts run together. */
export function fingerprintOf(parts: ReadonlyArray<string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const p of parts) {
    const bytes = typeof p === 'string' ? Buffer.from(p) : p;
    hash.update(`${bytes.length}:`);
    hash.update(bytes);
  }
  return hash.digest('hex');
}

/** The keyed request of an endpoint, or undefined when the client sent no key. */
export function keyedRequestOf(
  request: FastifyRequest,
  scope: string,
  key: string | undefined,
  parts: ReadonlyArray<string | Uint8Array>,
): KeyedRequest | undefined {
  if (key === undefined) return undefined;
  return { scope, client: request.ip, key, fingerprint: fingerprintOf(parts) };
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

/**
 * Keeps the answer with its key, inside the caller's writing transaction; a refusal is not kept. It
 * throws `KeyTaken` when another process kept an answer for the key meanwhile, so that the caller's
 * transaction, and what it stored, is rolled back.
 */
export type Keep = (answer: Answer) => Promise<void>;

/** Another process answered the same key first: what this one did is undone, and the first answer goes. */
export class KeyTaken extends Error {
  constructor() {
    super('another process answered this Idempotency-Key first');
  }
}

export function createIdempotency(
  sql: Database,
  now: () => number = Date.now,
  maxPerClient = MAX_KEYS_PER_CLIENT,
) {
  const repo = createIdempotencyRepository(sql);
  /** The work under way in this process for each key: a repeat that arrives meanwhile waits for its answer. */
  const running = new Map<string, { fingerprint: string; answer: Promise<Replayable> }>();
  const idOf = (k: KeyPlace) => JSON.stringify([k.scope, k.client, k.key]);

  /** The kept answer to replay, a refusal of a key sent with another request, or nothing kept. */
  async function kept(k: KeyedRequest, at: number): Promise<Replayable | undefined> {
    const first = await repo.find(k, at - KEY_LIFETIME_MS);
    if (!first) return undefined;
    if (first.fingerprint !== k.fingerprint) return { ...failureAnswer(422, OTHER_REQUEST), replayed: false };
    const { fingerprint: _, ...answer } = first;
    return { ...answer, replayed: true };
  }

  /** A client with as many keys as it may keep waits until its oldest expires. */
  async function admit(k: KeyedRequest, at: number): Promise<void> {
    const mine = await repo.ofClient(k.client, at - KEY_LIFETIME_MS);
    if (mine.n < maxPerClient) return;
    const wait = Math.ceil(((mine.oldest ?? at) + KEY_LIFETIME_MS - at) / 1000);
    throw new ServiceRefusal(429, TOO_MANY_KEYS, Math.max(1, wait));
  }

  /** Keeps a successful answer; each call's promise is also handed to `settle`. */
  const keeper =
    (k: KeyedRequest | undefined, settle: (p: Promise<void>) => void = () => {}): Keep =>
    (a) => {
      const done = (async () => {
        if (!k || !succeeded(a)) return;
        const at = now();
        if (!(await repo.save(k, k.fingerprint, a, at, at - KEY_LIFETIME_MS))) throw new KeyTaken();
        await repo.prune(at - KEY_LIFETIME_MS);
      })();
      settle(done);
      return done;
    };

  /** The first answer, when `e` says another process kept one. */
  async function firstAnswer(k: KeyedRequest | undefined, e: unknown): Promise<Replayable> {
    if (k && e instanceof KeyTaken) {
      const first = await kept(k, now());
      if (first) return first;
    }
    throw e;
  }

  /**
   * Work that answers at once, run once per key: it runs in one write transaction with the keeping of
   * its answer, so a crash between the two cannot leave a request stored whose key was not. Writers take
   * turns, in every process, and the key is looked for again once this one's turn has come, so a repeat
   * always finds the first answer.
   */
  async function onceNow(k: KeyedRequest | undefined, work: () => Promise<Answer>): Promise<Replayable> {
    if (k) {
      const at = now();
      const first = await kept(k, at);
      if (first) return first;
      await admit(k, at);
    }
    const keep = keeper(k);
    try {
      return await sql.writing(async () => {
        const first = k && (await kept(k, now()));
        if (first) return first;
        const a = await work();
        await keep(a);
        return { ...a, replayed: false };
      });
    } catch (e) {
      return firstAnswer(k, e);
    }
  }

  /**
   * Work that waits (a photo being read and shrunk). It calls `keep` inside the transaction that stores
   * what it made, so the key and the work become visible together. A repeat that arrives at this process
   * meanwhile waits for the first's answer; one that arrives at another process does the work too, but
   * only the first to keep its answer stores anything, and the other answers with that.
   */
  async function once(
    k: KeyedRequest | undefined,
    work: (keep: Keep) => Promise<Answer>,
  ): Promise<Replayable> {
    if (!k) return { ...(await work(keeper(undefined))), replayed: false };
    const id = idOf(k);
    const out = running.get(id);
    if (out) {
      if (out.fingerprint !== k.fingerprint) return { ...failureAnswer(422, OTHER_REQUEST), replayed: false };
      const a = await out.answer;
      return { ...a, replayed: a.replayed || succeeded(a) };
    }
    // Known before the first wait, so that a repeat arriving meanwhile finds it.
    const answer = (async (): Promise<Replayable> => {
      const at = now();
      const first = await kept(k, at);
      if (first) return first;
      await admit(k, at);
      // A keep the work did not wait for still decides the answer.
      const keeps: Array<Promise<void>> = [];
      try {
        const a = await work(
          keeper(k, (p) => {
            // Marked handled here; its failure still reaches the answer through the list.
            p.catch(() => undefined);
            keeps.push(p);
          }),
        );
        await Promise.all(keeps);
        return { ...a, replayed: false };
      } catch (e) {
        return firstAnswer(k, e);
      }
    })();
    running.set(id, { fingerprint: k.fingerprint, answer });
    try {
      return await answer;
    } finally {
      running.delete(id);
    }
  }

  return { once, onceNow };
}

export type Idempotency = ReturnType<typeof createIdempotency>;
