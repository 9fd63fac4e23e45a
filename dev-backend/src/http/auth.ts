import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import type { Clock } from '../clock';
import type { AppContext } from '../context';
import { newSecretToken, sha256 } from '../crypto';
import { ApiError } from './envelope';
import { LIMITS } from '../settings';
import type { SessionStore } from '../store/sessions';

export type Role = 'resident' | 'responder';

/** The signed-in user behind a request's bearer token. */
export interface Caller {
  userId: number;
  role: Role;
  fullName: string;
  email: string;
}

export function issueAccessToken(sessions: SessionStore, userId: number, now: number): string {
  const token = newSecretToken();
  sessions.addAccessToken(sha256(token), userId, now, now + LIMITS.accessTokenTtlMs);
  return token;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/.exec(header);
  return match ? match[1] : null;
}

export function revokeAccessToken(sessions: SessionStore, token: string): void {
  sessions.revokeAccessToken(sha256(token));
}

const ROLE_REFUSAL: Record<Role, string> = {
  resident: 'This service is only available to resident accounts.',
  responder: 'This service is only available to responder accounts.',
};

/** Resolves the bearer token to its user and checks the role; 401 or 403 otherwise. */
export function authenticate(
  sessions: SessionStore,
  clock: Clock,
  request: FastifyRequest,
  allowed: readonly Role[],
): Caller {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, 'Sign in to continue.');
  const row = sessions.callerOf(sha256(token), clock());
  if (!row) throw new ApiError(401, 'Your session has expired. Please sign in again.');
  if (!allowed.includes(row.role)) throw new ApiError(403, ROLE_REFUSAL[allowed[0]]);
  return row;
}

const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * A hook that checks the session before the request's members are judged, so a caller without
 * one is told to sign in whatever the body holds.
 */
export function sessionCheck(ctx: AppContext, roles: readonly Role[]): preValidationHookHandler {
  return async (request) => {
    callers.set(request, authenticate(ctx.store.sessions, ctx.clock, request, roles));
  };
}

/** The caller the session check found for this request. */
export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  if (!caller) throw new Error(`${request.url} has no session check.`);
  return caller;
}
