// The keys' own rules, on the run's engine; what the endpoints answer is tested with them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../sql/database';
import { postgresDatabase } from '../sql/postgres';
import { engine, testDatabase } from '../testing';
import { ServiceRefusal } from './errors';
import { type Answer, createIdempotency, KEY_LIFETIME_MS, OTHER_REQUEST } from './idempotency';

let db: Awaited<ReturnType<typeof testDatabase>>;
beforeAll(async () => {
  db = await testDatabase();
});
afterAll(() => db.close());

const answerOf = (body: string) => async (): Promise<Answer> => ({
  status: 200,
  content_type: 'text/plain',
  body,
});
const keyed = (key: string, client = '192.0.2.1', fingerprint = 'f1', scope = 'test') => ({
  scope,
  client,
  key,
  fingerprint,
});
const count = async (where: string) =>
  (await db.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM idempotency_keys WHERE ${where}`))?.n;

describe('the keys', () => {
  it('are kept a day: a repeat after that runs again, and older keys are pruned', async () => {
    let clock = 1_000_000_000_000;
    const keys = createIdempotency(db.sql, () => clock);
    let runs = 0;
    const work = () => answerOf(`run ${++runs}`)();
    expect((await keys.onceNow(keyed('old-key'), work)).body).toBe('run 1');
    clock += KEY_LIFETIME_MS - 1;
    expect(await keys.onceNow(keyed('old-key'), work)).toMatchObject({ body: 'run 1', replayed: true });
    clock += 2;
    expect(await keys.onceNow(keyed('old-key'), work)).toMatchObject({ body: 'run 2', replayed: false });
    clock += KEY_LIFETIME_MS + 1;
    await keys.onceNow(keyed('new-key'), work);
    expect(await count("scope = 'test'")).toBe(1);
  });

  it('are capped per client: a client at its cap waits, forgetting none of its keys, and others go on', async () => {
    let clock = 2_000_000_000_000;
    const keys = createIdempotency(db.sql, () => clock, 3);
    let runs = 0;
    const work = () => answerOf(`run ${++runs}`)();
    for (const key of ['k1', 'k2', 'k3']) {
      await keys.onceNow(keyed(key, '198.51.100.9', 'f', 'capped'), work);
      clock += 1000;
    }
    const refusal = await keys.onceNow(keyed('k4', '198.51.100.9', 'f', 'capped'), work).catch((e) => e);
    expect(refusal).toBeInstanceOf(ServiceRefusal);
    expect(refusal?.status).toBe(429);
    expect(refusal?.retryAfter).toBe(KEY_LIFETIME_MS / 1000 - 3);
    expect(runs).toBe(3);
    // the first key still answers its first answer
    expect(await keys.onceNow(keyed('k1', '198.51.100.9', 'f', 'capped'), work)).toMatchObject({
      body: 'run 1',
      replayed: true,
    });
    expect((await keys.onceNow(keyed('k4', '198.51.100.10', 'f', 'capped'), work)).body).toBe('run 4');
    clock += KEY_LIFETIME_MS - 2000;
    expect((await keys.onceNow(keyed('k4', '198.51.100.9', 'f', 'capped'), work)).body).toBe('run 5');
  });

  it('are scoped to their endpoint and to their client', async () => {
    const keys = createIdempotency(db.sql);
    const a = await keys.onceNow(keyed('same', 'c1', 'f', 'one'), answerOf('a'));
    const b = await keys.onceNow(keyed('same', 'c1', 'f', 'two'), answerOf('b'));
    const c = await keys.onceNow(keyed('same', 'c2', 'f', 'one'), answerOf('c'));
    expect([a.body, b.body, c.body]).toEqual(['a', 'b', 'c']);
  });

  it('refuse a repeat with another request with 422, and a duplicate under way the same', async () => {
    const keys = createIdempotency(db.sql);
    await keys.onceNow(keyed('fp', 'c1', 'first'), answerOf('first'));
    const other = await keys.onceNow(keyed('fp', 'c1', 'second'), answerOf('second'));
    expect(other).toMatchObject({ status: 422, replayed: false });
    expect(JSON.parse(other.body)).toEqual({ success: 'false', message: OTHER_REQUEST });
    let release: () => void = () => {};
    const started = new Promise<void>((began) => {
      release = began;
    });
    let go: () => void = () => {};
    const slow = keys.once(keyed('fp-async', 'c1', 'one'), async (keep) => {
      release();
      await new Promise<void>((r) => {
        go = r;
      });
      const a = await answerOf('slow')();
      await db.sql.writing(() => keep(a));
      return a;
    });
    const meanwhile = await keys.once(keyed('fp-async', 'c1', 'two'), async () => answerOf('never')());
    expect(meanwhile.status).toBe(422);
    await started;
    go();
    expect((await slow).body).toBe('slow');
  });

  it('keep no refusal, so a repeat of a refused request runs again', async () => {
    const keys = createIdempotency(db.sql);
    const refused = await keys.onceNow(keyed('refused'), async () => ({
      status: 400,
      content_type: 'text/plain',
      body: 'no',
    }));
    expect(refused).toMatchObject({ status: 400, replayed: false });
    expect((await keys.onceNow(keyed('refused'), answerOf('yes'))).body).toBe('yes');
  });
});

/** Two processes on one database: two connections of their own, each with its own keys. */
describe.skipIf(engine() !== 'postgres')('one key sent to two processes at once', () => {
  let other: Database;
  beforeAll(() => {
    other = postgresDatabase(db.url ?? '', { busyTimeoutMs: 5000 });
  });
  afterAll(() => other.close());

  it('runs quick work once and answers both with its answer', async () => {
    let runs = 0;
    const work = async (): Promise<Answer> => {
      runs += 1;
      await new Promise((r) => setTimeout(r, 20));
      return { status: 200, content_type: 'text/plain', body: `issue_id=${runs}` };
    };
    const [a, b] = await Promise.all([
      createIdempotency(db.sql).onceNow(keyed('both-now'), work),
      createIdempotency(other).onceNow(keyed('both-now'), work),
    ]);
    expect(runs).toBe(1);
    expect(a.body).toBe(b.body);
    expect([a.replayed, b.replayed].sort()).toEqual([false, true]);
  });

  it('lets only the first of two slow works keep what it made; the other is undone and answers the first', async () => {
    await db.sql.exec('CREATE TABLE made (what text NOT NULL)');
    const slow = (sql: Database, what: string) =>
      createIdempotency(sql).once(keyed('both-slow'), async (keep) => {
        // Both are under way before either keeps anything.
        await new Promise((r) => setTimeout(r, 50));
        const a: Answer = { status: 200, content_type: 'text/plain', body: what };
        await sql.writing(async (tx) => {
          await tx.run('INSERT INTO made (what) VALUES (?)', [what]);
          await keep(a);
        });
        return a;
      });
    const [a, b] = await Promise.all([slow(db.sql, 'one'), slow(other, 'two')]);
    const made = await db.sql.all<{ what: string }>('SELECT what FROM made');
    expect(made).toHaveLength(1);
    expect([a.body, b.body]).toEqual([made[0].what, made[0].what]);
    expect([a.replayed, b.replayed].sort()).toEqual([false, true]);
  });
});
