// Fixed limits and demo-account defaults of the local backend, kept in one place so that every
// module (and the README) agrees on them.

export const LIMITS = {
  /** Largest accepted photo upload. */
  uploadBytes: 8 * 1024 * 1024,
  /** Lifetime of an emailed six-digit code. */
  codeTtlMs: 15 * 60_000,
  /** Wrong tries after which an emailed code stops working. */
  codeMaxAttempts: 5,
  /** Lifetime of a password-reset session obtained with a verified code. */
  resetSessionTtlMs: 15 * 60_000,
  /** Lifetime of an access token issued at sign-in. */
  accessTokenTtlMs: 30 * 24 * 60 * 60_000,
} as const;

/** One full rise and fall of the simulated river, so a demo sees every alert level in minutes. */
export const DEFAULT_STATION_CYCLE_MS = 6 * 60_000;

/** Seconds between keep-alive comments on the development push stream. */
export const DEFAULT_HEARTBEAT_MS = 15_000;

export const DEMO_EMAILS = {
  resident: 'resident@orvalis.test',
  neighbour: 'neighbour@orvalis.test',
  pending: 'pending@orvalis.test',
  responder: 'responder@orvalis.test',
  secondResponder: 'responder2@orvalis.test',
  /** A responder with no assignments, for the empty dashboard. */
  idleResponder: 'responder3@orvalis.test',
} as const;

export interface DemoPasswords {
  /** Password of every seeded resident account. */
  resident: string;
  /** Password of every seeded responder account. */
  responder: string;
}

// Public demo credentials for a local stand-in; main.ts lets the environment override them.
export const DEFAULT_DEMO_PASSWORDS: DemoPasswords = {
  resident: 'FloodReady-2025',
  responder: 'RescueTeam-2025',
};
