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
  /** How long a registration whose code was never entered is kept, with its proof. */
  registrationTtlMs: 24 * 60 * 60_000,
  /** Lifetime of an access token issued at sign-in. */
  accessTokenTtlMs: 30 * 24 * 60 * 60_000,
} as const;

/**
 * Longest texts accepted, in characters as the app's forms count them (code points). Titles and
 * place names follow the forms' own counters; texts the forms do not limit get room to spare.
 */
export const TEXT_LIMITS = {
  postTitle: { maxLength: 150, tooLong: 'The title can be at most 150 characters long.' },
  postLocationName: {
    maxLength: 180,
    tooLong: 'The location name can be at most 180 characters long.',
  },
  postContent: {
    maxLength: 20_000,
    tooLong: 'The post text is too long. Keep it to 20,000 characters or fewer.',
  },
  locationDescription: {
    maxLength: 2_000,
    tooLong: 'The location description is too long. Keep it to 2,000 characters or fewer.',
  },
  floodDescription: {
    maxLength: 20_000,
    tooLong: 'The flood description is too long. Keep it to 20,000 characters or fewer.',
  },
  completionSummary: {
    maxLength: 1000,
    tooLong: 'The completion summary can be at most 1,000 characters long.',
  },
} as const;

/** One full rise and fall of the simulated river, so a demo sees every alert level in minutes. */
export const DEFAULT_STATION_CYCLE_MS = 6 * 60_000;

/** Seconds between keep-alive comments on the development push stream. */
export const DEFAULT_HEARTBEAT_MS = 15_000;

export const DEMO_EMAILS = {
  resident: 'resident@orvalis.test',
  neighbour: 'neighbour@orvalis.test',
  pending: 'pending@orvalis.test',
  /** Signed up with notifications off and has filed nothing yet: every list is empty. */
  newcomer: 'newcomer@orvalis.test',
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
