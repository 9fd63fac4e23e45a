/*
 * Stores access tokens and password-reset sessions in SQLite, looked up by a hash the caller has
 * already computed. Revoked access tokens are deleted, while used reset sessions stay in the table
 * with the time of their use. Callers pass in the current time, and a row stops counting at the
 * very moment its expires_at is reached.
 */
import type { Caller } from '../http/auth';
import type { Db } from '../db';

/** Access tokens and password-reset sessions, each known only by its token's digest. */
export interface SessionStore {
  addAccessToken(tokenHash: string, userId: number, at: number, expiresAt: number): void;
  /** The active account behind an unexpired access token. */
  callerOf(tokenHash: string, now: number): Caller | undefined;
  revokeAccessToken(tokenHash: string): void;
  revokeAllAccessTokens(userId: number): void;
  addResetSession(tokenHash: string, userId: number, at: number, expiresAt: number): void;
  /** The account of an unused, unexpired reset session. */
  resetSessionUser(tokenHash: string, now: number): number | undefined;
  useResetSessions(userId: number, at: number): void;
}

export function sessionStore(db: Db): SessionStore {
  return {
    addAccessToken: (tokenHash, userId, at, expiresAt) => {
      db.prepare(
        'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(tokenHash, userId, at, expiresAt);
    },
    // The account is joined in on each lookup, so a user whose status is no longer 'active' loses
    // access at once, even with an unexpired token.
    callerOf: (tokenHash, now) =>
      db
        .prepare(
          `SELECT u.id AS userId, u.role AS role, u.full_name AS fullName, u.email AS email
             FROM access_tokens t JOIN users u ON u.id = t.user_id
            WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 'active'`,
        )
        .get(tokenHash, now) as Caller | undefined,
    revokeAccessToken: (tokenHash) => {
      db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash);
    },
    revokeAllAccessTokens: (userId) => {
      db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
    },
    // The columns list expires_at before created_at, so the last two values are bound in the
    // opposite order to the parameters.
    addResetSession: (tokenHash, userId, at, expiresAt) => {
      db.prepare(
        'INSERT INTO reset_sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
      ).run(tokenHash, userId, expiresAt, at);
    },
    resetSessionUser: (tokenHash, now) =>
      db
        .prepare(
          'SELECT user_id FROM reset_sessions WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
        )
        .pluck()
        .get(tokenHash, now) as number | undefined,
    // Closes all of the account's open reset sessions, not just one; rows already used keep their
    // first used_at.
    useResetSessions: (userId, at) => {
      db.prepare('UPDATE reset_sessions SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
        at,
        userId,
      );
    },
  };
}
