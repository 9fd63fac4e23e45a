import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './envelope';

// Guessing a password or a six-digit code needs many tries; these limits keep that slow without
// touching a person who signs in or asks for a code a few times. Every attempt counts (not only
// failures), so requests sent all at once cannot slip past the count while a password is checked.

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface AttemptLimits {
  signInPerAccount: AttemptLimit;
  signInPerAddress: AttemptLimit;
  codesPerAccount: AttemptLimit;
  codesPerAddress: AttemptLimit;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  signInPerAccount: { max: 10, windowMs: 10 * 60_000 },
  signInPerAddress: { max: 50, windowMs: 10 * 60_000 },
  codesPerAccount: { max: 5, windowMs: 15 * 60_000 },
  codesPerAddress: { max: 20, windowMs: 15 * 60_000 },
};

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export interface AttemptGuards {
  /** Counts a sign-in attempt for the account and the caller's address; 429 past either limit. */
  signIn(request: FastifyRequest, reply: FastifyReply, email: string): Promise<void>;
  /** The same for a request that emails a code. */
  codeRequest(request: FastifyRequest, reply: FastifyReply, email: string): Promise<void>;
  /** Forgets every count (the development reset). */
  clear(): void;
}

const WHAT: Record<'signIn' | 'codeRequest', string> = {
  signIn: 'sign-in attempts',
  codeRequest: 'requests for a code',
};

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** Registers the rate-limit plugin (no global limit) and returns the guards the routes call. */
export function attemptGuards(
  app: FastifyInstance,
  limits: AttemptLimits = DEFAULT_ATTEMPT_LIMITS,
): AttemptGuards {
  void app.register(rateLimit, { global: false });
  // The account a request is counted against; the limiter's key generator sees only the request.
  const accounts = new WeakMap<FastifyRequest, string>();
  let limiters: Map<string, Limiter> | undefined;

  // Created on first use: the plugin's decorator exists only once the server is ready.
  const limiter = (name: keyof AttemptLimits, byAccount: boolean): Limiter => {
    limiters ??= new Map();
    let made = limiters.get(name);
    if (!made) {
      const { max, windowMs } = limits[name];
      made = app.createRateLimit({
        max,
        timeWindow: windowMs,
        ...(byAccount && { keyGenerator: (request) => `${name}:${accounts.get(request)}` }),
      });
      limiters.set(name, made);
    }
    return made;
  };

  const guard =
    (
      kind: 'signIn' | 'codeRequest',
      perAccount: keyof AttemptLimits,
      perAddress: keyof AttemptLimits,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply, email: string): Promise<void> => {
      accounts.set(request, email);
      for (const [name, byAccount] of [
        [perAccount, true],
        [perAddress, false],
      ] as const) {
        const state = await limiter(name, byAccount)(request);
        if (!state.isAllowed && state.isExceeded) {
          reply.header('Retry-After', String(state.ttlInSeconds));
          throw new ApiError(
            429,
            `Too many ${WHAT[kind]}. Please wait ${minutesText(state.ttl)} and try again.`,
          );
        }
      }
    };

  return {
    signIn: guard('signIn', 'signInPerAccount', 'signInPerAddress'),
    codeRequest: guard('codeRequest', 'codesPerAccount', 'codesPerAddress'),
    clear: () => {
      limiters = undefined;
    },
  };
}
