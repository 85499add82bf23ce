// The answers remembered for the Idempotency-Keys clients send.
import type { Queries } from '../sql/database';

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

export function createIdempotencyRepository(q: Queries) {
  return {
    /** The answer kept for the key, with the fingerprint of its request, unless it was kept before `since`. */
    find: (p: KeyPlace, since: number) =>
      q.get<StoredAnswer & { fingerprint: string }>(
        `SELECT fingerprint, status, content_type, body FROM idempotency_keys
          WHERE scope = ? AND client = ? AND idempotency_key = ? AND created_at >= ?`,
        [p.scope, p.client, p.key, since],
      ),
    /**
     * Keeps the answer for the key, unless an answer kept since `since` holds it already (another
     * process answered the same key first): false then. The key is the table's own, so two processes can
     * never both keep one.
     */
    async save(p: KeyPlace, fingerprint: string, answer: StoredAnswer, at: number, since: number) {
      const { changes } = await q.run(
        `INSERT INTO idempotency_keys
           (scope, client, idempotency_key, fingerprint, status, content_type, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (scope, client, idempotency_key) DO UPDATE SET
           fingerprint = excluded.fingerprint, status = excluded.status,
           content_type = excluded.content_type, body = excluded.body, created_at = excluded.created_at
         WHERE idempotency_keys.created_at < ?`,
        [p.scope, p.client, p.key, fingerprint, answer.status, answer.content_type, answer.body, at, since],
      );
      return changes > 0;
    },
    /** Forgets the answers kept before `before`. */
    async prune(before: number): Promise<void> {
      await q.run('DELETE FROM idempotency_keys WHERE created_at < ?', [before]);
    },
    /** How many keys of the client are kept since `since`, and when the oldest of them was. */
    async ofClient(client: string, since: number) {
      return (
        (await q.get<{ n: number; oldest: number | null }>(
          'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM idempotency_keys WHERE client = ? AND created_at >= ?',
          [client, since],
        )) ?? { n: 0, oldest: null }
      );
    },
  };
}
