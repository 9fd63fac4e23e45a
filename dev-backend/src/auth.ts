/*
 * Issues, checks and revokes the bearer tokens that identify a signed-in user. The access_tokens
 * table stores only a SHA-256 hash of each token, so issuing, lookup and revocation all hash the
 * token the same way. Every authenticate call reads the database again, which makes a deleted
 * token or a changed account status count from the next request.
 */
import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import { newSecretToken, sha256 } from './crypto';
import type { Db } from './db';
import { ApiError } from './envelope';
import { LIMITS } from './settings';

export type Role = 'resident' | 'responder';

/** The signed-in user behind a request's bearer token. */
export interface Caller {
  userId: number;
  role: Role;
  fullName: string;
  email: string;
}

/**
 * The caller must hand on the returned token, as it cannot be recovered from the stored hash. now
 * is in milliseconds, on the same time base as the clock given to authenticate.
 */
export function issueAccessToken(db: Db, userId: number, now: number): string {
  const token = newSecretToken();
  db.prepare(
    'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(token), userId, now, now + LIMITS.accessTokenTtlMs);
  return token;
}

/**
 * Anything but the exact word Bearer, one space and a token without whitespace gives null, which
 * authenticate answers with 401.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/.exec(header);
  return match ? match[1] : null;
}

export function revokeAccessToken(db: Db, token: string): void {
  db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(sha256(token));
}

export function revokeAllAccessTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
}

const ROLE_REFUSAL: Record<Role, string> = {
  resident: 'This service is only available to resident accounts.',
  responder: 'This service is only available to responder accounts.',
};

/** Resolves the bearer token to its user and checks the role; 401 or 403 otherwise. */
export function authenticate(
  db: Db,
  clock: Clock,
  request: FastifyRequest,
  allowed: readonly Role[],
): Caller {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, 'Sign in to continue.');
  // An unknown token, an expired one and an inactive account all end in the same 401. A token
  // whose expires_at equals the current time has already expired.
  const row = db
    .prepare(
      `SELECT u.id AS userId, u.role AS role, u.full_name AS fullName, u.email AS email
         FROM access_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 'active'`,
    )
    .get(sha256(token), clock()) as Caller | undefined;
  if (!row) throw new ApiError(401, 'Your session has expired. Please sign in again.');
  // The message describes the role the route admits, not the caller's, so allowed needs at least
  // one entry.
  if (!allowed.includes(row.role)) throw new ApiError(403, ROLE_REFUSAL[allowed[0]]);
  return row;
}
