import type { FastifyRequest } from 'fastify';
import { callerKey } from '../http/client_address';
import type { Clock } from '../clock';
import { ApiError } from '../http/envelope';

// Guessing a password or a six-digit code needs many tries; these limits keep that slow without
// touching a person who signs in or asks for a code a few times. Every attempt counts (not only
// failures), so requests sent all at once cannot slip past the count while a password is checked.
//
// The caller's address is counted first, as soon as the request head arrives and before its body
// is read; only an attempt within its address's limit is counted against the account, so a
// blocked address cannot touch any account's count. Counts of existing accounts are kept apart
// from counts of names nobody uses: traffic about made-up names can fill only its own bounded
// store and never pushes a real account's count out.

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface AttemptLimits {
  signInPerAccount: AttemptLimit;
  signInPerAddress: AttemptLimit;
  codesPerAccount: AttemptLimit;
  codesPerAddress: AttemptLimit;
  /** Entering an emailed code (verification or reset); each code also stops after 5 wrong tries. */
  codeChecksPerAddress: AttemptLimit;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  signInPerAccount: { max: 10, windowMs: 10 * 60_000 },
  signInPerAddress: { max: 50, windowMs: 10 * 60_000 },
  codesPerAccount: { max: 5, windowMs: 15 * 60_000 },
  codesPerAddress: { max: 20, windowMs: 15 * 60_000 },
  codeChecksPerAddress: { max: 20, windowMs: 15 * 60_000 },
};

/** Most counts kept for names without an account, and for addresses, of each kind. */
export const DEFAULT_COUNTS_KEPT = 20_000;

export type AttemptKind = 'signIn' | 'codeRequest' | 'codeCheck';
type AccountKind = Exclude<AttemptKind, 'codeCheck'>;

const WHAT: Record<AttemptKind, string> = {
  signIn: 'sign-in attempts',
  codeRequest: 'requests for a code',
  codeCheck: 'attempts to enter a code',
};

const PER_ADDRESS: Record<AttemptKind, keyof AttemptLimits> = {
  signIn: 'signInPerAddress',
  codeRequest: 'codesPerAddress',
  codeCheck: 'codeChecksPerAddress',
};

/** The routes whose every request counts as an attempt, by the route's path. */
const LIMITED_ROUTES: Readonly<Record<string, AttemptKind>> = {
  '/api/v1/mobile/auth/login.php': 'signIn',
  '/api/v1/responder/auth/login.php': 'signIn',
  '/api/v1/mobile/auth/register.php': 'codeRequest',
  '/api/v1/mobile/auth/resend_verification.php': 'codeRequest',
  '/api/v1/mobile/auth/forgot_password.php': 'codeRequest',
  '/api/v1/mobile/auth/verify_email.php': 'codeCheck',
  '/api/v1/mobile/auth/verify_reset_code.php': 'codeCheck',
};

const PER_ACCOUNT: Record<AccountKind, keyof AttemptLimits> = {
  signIn: 'signInPerAccount',
  codeRequest: 'codesPerAccount',
};

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/**
 * Fixed-window counts. Every entry of one store has the same window, so insertion order is also
 * the order of expiry: the oldest entries sit at the front and are the first to go.
 */
class WindowCounts {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: AttemptLimit,
    private readonly capacity: number,
    private readonly clock: Clock,
  ) {}

  /** Counts one attempt; the time left in the window when it is past the limit, else null. */
  hit(key: string): number | null {
    const now = this.clock();
    let entry = this.entries.get(key);
    if (entry && entry.resetAt <= now) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (!entry) {
      this.makeRoom(now);
      entry = { count: 0, resetAt: now + this.limit.windowMs };
      this.entries.set(key, entry);
    }
    if (entry.count >= this.limit.max) return entry.resetAt - now;
    entry.count += 1;
    return null;
  }

  private makeRoom(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.resetAt > now && this.entries.size < this.capacity) return;
      this.entries.delete(key);
    }
  }
}

export interface AttemptGuards {
  /**
   * An onRequest hook: counts a request to a limited route against the caller's address before
   * its body is read; 429 past the limit.
   */
  countAddress(request: FastifyRequest): Promise<void>;
  /** Counts an attempt that passed its address's limit against the account; 429 past it. */
  byAccount(request: FastifyRequest, kind: AccountKind, email: string): void;
  /** Forgets every count (the development reset). */
  clear(): void;
}

function tooMany(kind: AttemptKind, waitMs: number): ApiError {
  return new ApiError(
    429,
    `Too many ${WHAT[kind]}. Please wait ${minutesText(waitMs)} and try again.`,
    { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  );
}

/** The guards the routes call; `accountExists` tells real accounts from made-up names. */
export function attemptGuards(
  clock: Clock,
  limits: AttemptLimits,
  accountExists: (email: string) => boolean,
  countsKept = DEFAULT_COUNTS_KEPT,
): AttemptGuards {
  const fresh = () => ({
    addresses: new Map<AttemptKind, WindowCounts>(),
    accounts: new Map<string, WindowCounts>(),
  });
  let stores = fresh();
  // Requests whose address was counted within its limit, and for which kind.
  const admitted = new WeakMap<FastifyRequest, AttemptKind>();

  const addressCounts = (kind: AttemptKind): WindowCounts => {
    let made = stores.addresses.get(kind);
    if (!made) {
      made = new WindowCounts(limits[PER_ADDRESS[kind]], countsKept, clock);
      stores.addresses.set(kind, made);
    }
    return made;
  };
  const accountCounts = (kind: AccountKind, known: boolean): WindowCounts => {
    const name = `${kind}:${known ? 'known' : 'unknown'}`;
    let made = stores.accounts.get(name);
    if (!made) {
      // Existing accounts are bounded by the accounts table; only made-up names need a cap.
      const capacity = known ? Number.POSITIVE_INFINITY : countsKept;
      made = new WindowCounts(limits[PER_ACCOUNT[kind]], capacity, clock);
      stores.accounts.set(name, made);
    }
    return made;
  };

  return {
    countAddress: async (request) => {
      if (request.method !== 'POST') return;
      const kind = LIMITED_ROUTES[request.routeOptions.url ?? ''];
      if (!kind) return;
      const wait = addressCounts(kind).hit(callerKey(request));
      if (wait !== null) throw tooMany(kind, wait);
      admitted.set(request, kind);
    },
    byAccount: (request, kind, email) => {
      if (admitted.get(request) !== kind) {
        throw new Error(
          `${request.routeOptions.url} is missing from the routes limited by address.`,
        );
      }
      const wait = accountCounts(kind, accountExists(email)).hit(email);
      if (wait !== null) throw tooMany(kind, wait);
    },
    clear: () => {
      stores = fresh();
    },
  };
}
