import type { Role } from '../auth';
import type { AppContext } from '../context';
import { newSixDigitCode, sameDigest, sha256 } from '../crypto';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { phtText } from '../clock';
import { LIMITS } from '../settings';

export type AccountStatus = 'pending_verification' | 'pending_approval' | 'active';
export type CodeKind = 'verification' | 'reset';

export interface UserRow {
  id: number;
  role: Role;
  full_name: string;
  email: string;
  mobile_number: string | null;
  address_line: string | null;
  team_name: string | null;
  password_hash: string;
  status: AccountStatus;
  created_at: number;
}

/**
 * The account of an email: the verified one when there is one, else the newest registration
 * awaiting verification (an email may have several, each with its own code).
 */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db
    .prepare(
      "SELECT * FROM users WHERE email = ? ORDER BY status = 'pending_verification', id DESC LIMIT 1",
    )
    .get(email) as UserRow | undefined;
}

/** Removes the registrations whose code was not entered within a day; their proofs go with them. */
export function removeExpiredRegistrations(db: Db, now: number): void {
  db.prepare("DELETE FROM users WHERE status = 'pending_verification' AND created_at <= ?").run(
    now - LIMITS.registrationTtlMs,
  );
}

/** Registrations of an email whose code was not entered yet, newest first. */
export function pendingRegistrations(db: Db, email: string): UserRow[] {
  return db
    .prepare(
      "SELECT * FROM users WHERE email = ? AND status = 'pending_verification' ORDER BY id DESC",
    )
    .all(email) as UserRow[];
}

export interface NewUser {
  role: Role;
  fullName: string;
  email: string;
  passwordHash: string;
  status: AccountStatus;
  mobileNumber?: string;
  addressLine?: string;
  teamName?: string;
  pushNotificationsEnabled?: boolean;
}

export function createUser(db: Db, user: NewUser, now: number): number {
  const verifiedAt = user.status === 'pending_verification' ? null : now;
  const approvedAt = user.status === 'active' ? now : null;
  const result = db
    .prepare(
      `INSERT INTO users (role, full_name, email, mobile_number, address_line, team_name, password_hash, status,
                          push_notifications_enabled, email_verified_at, approved_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.role,
      user.fullName,
      user.email,
      user.mobileNumber ?? null,
      user.addressLine ?? null,
      user.teamName ?? null,
      user.passwordHash,
      user.status,
      user.pushNotificationsEnabled ? 1 : 0,
      verifiedAt,
      approvedAt,
      now,
    );
  return Number(result.lastInsertRowid);
}

export function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    full_name: user.full_name,
    email: user.email,
    role: user.role,
    account_status: user.status,
    ...(user.role === 'resident'
      ? { mobile_number: user.mobile_number }
      : { team_name: user.team_name }),
  };
}

/** Records an email as sent; the development outbox shows it. */
export function sendEmail(
  ctx: AppContext,
  email: string,
  mail: { kind: string; subject: string; body: string; code?: string },
): void {
  ctx.db
    .prepare(
      'INSERT INTO outbox (email, kind, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(email, mail.kind, mail.subject, mail.body, mail.code ?? null, ctx.clock());
}

const CODE_MAIL: Record<CodeKind, { subject: string; purpose: string }> = {
  verification: {
    subject: 'Verify your Orvalis email address',
    purpose: 'verify your email address',
  },
  reset: { subject: 'Your Orvalis password-reset code', purpose: 'reset your password' },
};

/**
 * What a verification email says of its registration: the name, which a stranger can copy, and
 * what only the owner knows, the end of their mobile number and when they registered.
 */
function registrationDescription(
  user: Pick<UserRow, 'full_name' | 'mobile_number' | 'created_at'>,
): string {
  const digits = (user.mobile_number ?? '').replace(/\D/g, '');
  const mobile = digits === '' ? '' : ` with a mobile number ending in ${digits.slice(-4)},`;
  return `${user.full_name}${mobile} made on ${phtText(user.created_at).slice(0, 16)} (Philippine time)`;
}

/**
 * Replaces any earlier code of this kind with a new one and emails it. A verification code
 * describes the registration it confirms, so the owner of the address can tell a stranger's
 * registration of it from their own, even under the same name.
 */
export function issueEmailCode(
  ctx: AppContext,
  user: Pick<UserRow, 'id' | 'email' | 'full_name' | 'mobile_number' | 'created_at'>,
  kind: CodeKind,
): void {
  const now = ctx.clock();
  const code = newSixDigitCode();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        'UPDATE email_codes SET consumed_at = ? WHERE user_id = ? AND kind = ? AND consumed_at IS NULL',
      )
      .run(now, user.id, kind);
    ctx.db
      .prepare(
        'INSERT INTO email_codes (user_id, kind, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.id, kind, sha256(code), now + LIMITS.codeTtlMs, now);
    const mail = CODE_MAIL[kind];
    sendEmail(ctx, user.email, {
      kind,
      subject: mail.subject,
      body:
        kind === 'verification'
          ? `Use the code ${code} to verify your email address for the registration of ` +
            `${registrationDescription(user)}. It expires in 15 minutes. If this is not your ` +
            'registration, do not enter this code.'
          : `Use the code ${code} to ${mail.purpose}. It expires in 15 minutes.`,
      code,
    });
  })();
}

interface CodeRow {
  id: number;
  user_id: number;
  code_hash: string;
  attempts: number;
  expires_at: number;
}

export interface CodeMessages {
  /** No usable code: none issued, replaced, expired or already used. */
  unusable: string;
  expired: string;
  /** A wrong code; receives the tries left. */
  wrong: (attemptsLeft: number) => string;
  /** After the last allowed wrong try; by default 429 "Too many incorrect attempts...". */
  locked?: { status: number; message: string };
}

const LOCKED = { status: 429, message: 'Too many incorrect attempts. Request a new code.' };

/**
 * Checks a code against the current code of each given account and uses up the one it matches,
 * returning that account's id: a code confirms only the registration it was sent for. Every
 * wrong try counts against each code still in use; after the last allowed one a code stops
 * working even when the right digits follow.
 */
export function consumeEmailCode(
  ctx: AppContext,
  userIds: readonly number[],
  kind: CodeKind,
  code: string,
  messages: CodeMessages,
): number {
  const now = ctx.clock();
  const current = ctx.db.prepare(
    `SELECT id, user_id, code_hash, attempts, expires_at FROM email_codes
      WHERE user_id = ? AND kind = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
  );
  const rows = userIds
    .map((userId) => current.get(userId, kind) as CodeRow | undefined)
    .filter((row): row is CodeRow => row !== undefined);
  if (rows.length === 0) throw new ApiError(400, messages.unusable);
  const locked = messages.locked ?? LOCKED;
  const unlocked = rows.filter((row) => row.attempts < LIMITS.codeMaxAttempts);
  if (unlocked.length === 0) throw new ApiError(locked.status, locked.message);
  const usable = unlocked.filter((row) => row.expires_at > now);
  if (usable.length === 0) throw new ApiError(400, messages.expired);
  const digest = sha256(code);
  const match = usable.find((row) => sameDigest(digest, row.code_hash));
  if (!match) {
    const count = ctx.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?');
    for (const row of usable) count.run(row.id);
    const left = LIMITS.codeMaxAttempts - 1 - Math.min(...usable.map((row) => row.attempts));
    throw new ApiError(
      left > 0 ? 400 : locked.status,
      left > 0 ? messages.wrong(left) : locked.message,
    );
  }
  ctx.db.prepare('UPDATE email_codes SET consumed_at = ? WHERE id = ?').run(now, match.id);
  return match.user_id;
}
