import type { AppContext } from '../context';
import { newSixDigitCode, sameDigest, sha256 } from '../crypto';
import { phtText } from '../clock';
import { LIMITS } from '../settings';
import type { UserRow } from '../store/accounts';
import type { CodeKind } from '../store/mail';
import { Refusal, type RefusalKind } from './refusal';

/** Removes the registrations whose code was not entered within a day; their proofs go with them. */
export function removeExpiredRegistrations(ctx: AppContext): void {
  ctx.store.accounts.removeRegistrationsBefore(ctx.clock() - LIMITS.registrationTtlMs);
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
  ctx.store.mail.send({ email, ...mail, code: mail.code ?? null, createdAt: ctx.clock() });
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
  ctx.store.transaction(() => {
    ctx.store.mail.consumeCodes(user.id, kind, now);
    ctx.store.mail.addCode(user.id, kind, sha256(code), now + LIMITS.codeTtlMs, now);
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
  });
}

export interface CodeMessages {
  /** No usable code: none issued, replaced, expired or already used. */
  unusable: string;
  expired: string;
  /** A wrong code; receives the tries left. */
  wrong: (attemptsLeft: number) => string;
  /** After the last allowed wrong try; by default too many ("Too many incorrect attempts..."). */
  locked?: CodeLock;
}

interface CodeLock {
  kind: RefusalKind;
  message: string;
}

const LOCKED: CodeLock = {
  kind: 'too_many',
  message: 'Too many incorrect attempts. Request a new code.',
};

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
  const mail = ctx.store.mail;
  const rows = userIds
    .map((userId) => mail.currentCode(userId, kind))
    .filter((row) => row !== undefined);
  if (rows.length === 0) throw new Refusal('invalid', messages.unusable);
  const locked = messages.locked ?? LOCKED;
  const unlocked = rows.filter((row) => row.attempts < LIMITS.codeMaxAttempts);
  if (unlocked.length === 0) throw new Refusal(locked.kind, locked.message);
  const usable = unlocked.filter((row) => row.expires_at > now);
  if (usable.length === 0) throw new Refusal('invalid', messages.expired);
  const digest = sha256(code);
  const match = usable.find((row) => sameDigest(digest, row.code_hash));
  if (!match) {
    for (const row of usable) mail.countWrongTry(row.id);
    const left = LIMITS.codeMaxAttempts - 1 - Math.min(...usable.map((row) => row.attempts));
    throw new Refusal(
      left > 0 ? 'invalid' : locked.kind,
      left > 0 ? messages.wrong(left) : locked.message,
    );
  }
  mail.consumeCode(match.id, now);
  return match.user_id;
}
