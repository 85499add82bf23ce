// The answers remembered for the Idempotency-Keys clients send.
import type { DB } from '../db';

/** An answer as it went out: enough to send it again byte for byte. */
export interface StoredAnswer {
  status: number;
  content_type: string;
  body: string;
}

/** Where a key belongs: the endpoint it was sent to and the client that sent it. */
export interface KeyPlace {
  scope: string;
  client: string;
  key: string;
}

export function createIdempotencyRepository(db: DB) {
  const find = db.prepare<[string, string, string, number], StoredAnswer & { fingerprint: string }>(
    `SELECT fingerprint, status, content_type, body FROM idempotency_keys
      WHERE scope = ? AND client = ? AND idempotency_key = ? AND created_at >= ?`,
  );
  const save = db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys
       (scope, client, idempotency_key, fingerprint, status, content_type, body, created_at)
     VALUES (:scope, :client, :key, :fingerprint, :status, :content_type, :body, :at)`,
  );
  const prune = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?');
  const ofClient = db.prepare<[string, number], { n: number; oldest: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM idempotency_keys WHERE client = ? AND created_at >= ?',
  );
  return {
    /** The answer kept for the key, with the fingerprint of its request, unless it was kept before `since`. */
    find: (p: KeyPlace, since: number) => find.get(p.scope, p.client, p.key, since),
    save(p: KeyPlace, fingerprint: string, answer: StoredAnswer, at: number): void {
      save.run({ ...p, fingerprint, ...answer, at });
    },
    /** Forgets the answers kept before `before`. */
    prune(before: number): void {
      prune.run(before);
    },
    /** How many keys of the client are kept since `since`, and when the oldest of them was. */
    ofClient: (client: string, since: number) => ofClient.get(client, since) ?? { n: 0, oldest: null },
  };
}
