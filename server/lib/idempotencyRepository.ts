// The answers remembered for the Idempotency-Keys clients send.
import type { DB } from '../db';

/** An answer as it went out: enough to send it again byte for byte. */
export interface StoredAnswer {
  status: number;
  content_type: string;
  body: string;
}

export function createIdempotencyRepository(db: DB) {
  const find = db.prepare<[string, string, number], StoredAnswer>(
    `SELECT status, content_type, body FROM idempotency_keys
      WHERE scope = ? AND idempotency_key = ? AND created_at >= ?`,
  );
  const save = db.prepare<[string, string, number, string, string, number]>(
    `INSERT OR REPLACE INTO idempotency_keys (scope, idempotency_key, status, content_type, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const prune = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?');
  const trim = db.prepare<[number]>(
    `DELETE FROM idempotency_keys WHERE (scope, idempotency_key) IN (
       SELECT scope, idempotency_key FROM idempotency_keys
        ORDER BY created_at DESC, scope DESC, idempotency_key DESC LIMIT -1 OFFSET ?)`,
  );
  return {
    /** The answer kept for the key, unless it was kept before `since`. */
    find: (scope: string, key: string, since: number): StoredAnswer | undefined =>
      find.get(scope, key, since),
    save(scope: string, key: string, answer: StoredAnswer, at: number): void {
      save.run(scope, key, answer.status, answer.content_type, answer.body, at);
    },
    /** Forgets the answers kept before `before`. */
    prune(before: number): void {
      prune.run(before);
    },
    /** Forgets all but the newest `most` answers. */
    trim(most: number): void {
      trim.run(most);
    },
  };
}
