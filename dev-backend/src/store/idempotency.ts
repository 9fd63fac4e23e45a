import type { Db } from '../db';

/** A first answer kept under its key. */
export interface KeptAnswer {
  scope: string;
  key: string;
  fingerprint: string;
  status: number;
  /** The answer's body as JSON text. */
  body: string;
  created: string;
}

export interface IdempotencyStore {
  /** The answer kept under the key since the given time, if any. */
  find(scope: string, key: string, since: number): KeptAnswer | undefined;
  /** Keeps the answer, forgetting those kept before `forgetBefore`. */
  keep(answer: KeptAnswer, at: number, forgetBefore: number): void;
}

export function idempotencyStore(db: Db): IdempotencyStore {
  return {
    find: (scope, key, since) =>
      db
        .prepare(
          `SELECT scope, key, fingerprint, status, body, created FROM idempotency_keys
            WHERE scope = ? AND key = ? AND created_at > ?`,
        )
        .get(scope, key, since) as KeptAnswer | undefined,
    keep: (answer, at, forgetBefore) => {
      db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(forgetBefore);
      db.prepare(
        `INSERT OR REPLACE INTO idempotency_keys (scope, key, fingerprint, status, body, created, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        answer.scope,
        answer.key,
        answer.fingerprint,
        answer.status,
        answer.body,
        answer.created,
        at,
      );
    },
  };
}
