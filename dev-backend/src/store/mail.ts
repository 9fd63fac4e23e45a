/*
 * Keeps hashed email codes and the outbox of messages in SQLite. A code is in use while its
 * `consumed_at` is null, and the newest such row is the current one. Expiry and wrong tries are
 * only recorded and returned here, so the caller must apply the limits.
 */
import type { Db } from '../db';

export type CodeKind = 'verification' | 'reset';

export interface CodeRow {
  id: number;
  user_id: number;
  code_hash: string;
  attempts: number;
  expires_at: number;
}

export interface NewMail {
  email: string;
  kind: string;
  subject: string;
  body: string;
  code: string | null;
  createdAt: number;
}

export interface MailRow {
  id: number;
  email: string;
  kind: string;
  subject: string;
  body: string;
  code: string | null;
  created_at: number;
}

/** Emailed codes and the outbox the emails go to. */
export interface MailStore {
  /** The account's code of this kind still in use, if any. */
  currentCode(userId: number, kind: CodeKind): CodeRow | undefined;
  /** Ends the account's codes of this kind still in use. */
  consumeCodes(userId: number, kind: CodeKind, at: number): void;
  addCode(userId: number, kind: CodeKind, codeHash: string, expiresAt: number, at: number): void;
  countWrongTry(codeId: number): void;
  consumeCode(codeId: number, at: number): void;
  send(mail: NewMail): void;
  /** Newest first; every email without an address; at most `limit` when given. */
  outbox(email: string | null, limit?: number): MailRow[];
}

export function mailStore(db: Db): MailStore {
  return {
    currentCode: (userId, kind) =>
      db
        .prepare(
          `SELECT id, user_id, code_hash, attempts, expires_at FROM email_codes
            WHERE user_id = ? AND kind = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
        )
        .get(userId, kind) as CodeRow | undefined,
    consumeCodes: (userId, kind, at) => {
      db.prepare(
        'UPDATE email_codes SET consumed_at = ? WHERE user_id = ? AND kind = ? AND consumed_at IS NULL',
      ).run(at, userId, kind);
    },
    // Does not end earlier codes. Call `consumeCodes` first if only the new one should stay in
    // use; otherwise consuming the new code makes the older one current again.
    addCode: (userId, kind, codeHash, expiresAt, at) => {
      db.prepare(
        'INSERT INTO email_codes (user_id, kind, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, kind, codeHash, expiresAt, at);
    },
    // Adds within the UPDATE itself, so no count read earlier can overwrite a newer one.
    countWrongTry: (codeId) => {
      db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(codeId);
    },
    consumeCode: (codeId, at) => {
      db.prepare('UPDATE email_codes SET consumed_at = ? WHERE id = ?').run(at, codeId);
    },
    send: (mail) => {
      db.prepare(
        'INSERT INTO outbox (email, kind, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(mail.email, mail.kind, mail.subject, mail.body, mail.code, mail.createdAt);
    },
    // The email is bound twice: null makes the first test true for every row, otherwise the second
    // test filters. SQLite reads a LIMIT of -1 as no limit, while a given 0 still returns nothing.
    outbox: (email, limit) =>
      db
        .prepare(
          `SELECT id, email, kind, subject, body, code, created_at FROM outbox
            WHERE ? IS NULL OR email = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(email, email, limit ?? -1) as MailRow[],
  };
}
