import type { Role } from '../auth';
import type { AppContext } from '../context';
import { newSixDigitCode, sameDigest, sha256 } from '../crypto';
import type { Db } from '../db';
import { ApiError } from '../envelope';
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
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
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

/** Replaces any earlier code of this kind with a new one and emails it. */
export function issueEmailCode(
  ctx: AppContext,
  user: Pick<UserRow, 'id' | 'email'>,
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
      body: `Use the code ${code} to ${mail.purpose}. It expires in 15 minutes.`,
      code,
    });
  })();
}

interface CodeRow {
  id: number;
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
 * Checks a code and uses it up on a match. Every wrong try counts; after the last allowed one the
 * code stops working even when the right digits follow.
 */
export function consumeEmailCode(
  ctx: AppContext,
  userId: number,
  kind: CodeKind,
  code: string,
  messages: CodeMessages,
): void {
  const now = ctx.clock();
  const row = ctx.db
    .prepare(
      `SELECT id, code_hash, attempts, expires_at FROM email_codes
        WHERE user_id = ? AND kind = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, kind) as CodeRow | undefined;
  if (!row) throw new ApiError(400, messages.unusable);
  const locked = messages.locked ?? LOCKED;
  if (row.attempts >= LIMITS.codeMaxAttempts) throw new ApiError(locked.status, locked.message);
  if (row.expires_at <= now) throw new ApiError(400, messages.expired);
  if (!sameDigest(sha256(code), row.code_hash)) {
    const attempts = row.attempts + 1;
    ctx.db.prepare('UPDATE email_codes SET attempts = ? WHERE id = ?').run(attempts, row.id);
    const left = LIMITS.codeMaxAttempts - attempts;
    throw new ApiError(
      left > 0 ? 400 : locked.status,
      left > 0 ? messages.wrong(left) : locked.message,
    );
  }
  ctx.db.prepare('UPDATE email_codes SET consumed_at = ? WHERE id = ?').run(now, row.id);
}
