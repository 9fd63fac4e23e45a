import { authenticate, bearerToken, issueAccessToken, revokeAccessToken, type Role } from '../auth';
import type { AppContext } from '../context';
import { decoyPasswordHash, verifyPassword } from '../crypto';
import { findUserByEmail, userJson } from '../domain/accounts';
import { ApiError, sendSuccess } from '../envelope';
import { LIMITS } from '../settings';
import { jsonObjectBody, normaliseEmail, readText } from '../validation';
import type { Router } from './router';

const WRONG_ROLE: Record<Role, string> = {
  resident: 'This is a responder account. Choose responder access on the welcome screen.',
  responder: 'This is a resident account. Choose resident access on the welcome screen.',
};

const NOT_ACTIVE = {
  pending_verification:
    'Verify your email address before signing in. Enter the six-digit code we emailed you.',
  pending_approval:
    'Your account is waiting for administrator approval. You will receive an email when it is approved.',
} as const;

// Longer texts cannot be a valid password and would only make scrypt work harder.
const MAX_PASSWORD_LENGTH = 1024;

function firstName(fullName: string): string {
  return fullName.split(' ')[0] || fullName;
}

/** Sign-in and sign-out for both roles. */
export function sessionRoutes(router: Router, ctx: AppContext): void {
  for (const [role, prefix] of [
    ['resident', '/api/v1/mobile'],
    ['responder', '/api/v1/responder'],
  ] as const) {
    router.post(`${prefix}/auth/login.php`, async (request, reply) => {
      const body = jsonObjectBody(request.body);
      const email = normaliseEmail(
        readText(body.email, 'email', { required: 'Enter your email address.' }),
      );
      if (typeof body.password !== 'string' || body.password === '') {
        throw new ApiError(400, 'Enter your password.');
      }
      const password = body.password;
      const user = findUserByEmail(ctx.db, email);
      const storedHash = user?.password_hash ?? (await decoyPasswordHash());
      const matches =
        password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, storedHash));
      if (!user || !matches) throw new ApiError(401, 'Incorrect email or password.');
      if (user.role !== role) throw new ApiError(403, WRONG_ROLE[role]);
      if (user.status !== 'active') throw new ApiError(403, NOT_ACTIVE[user.status]);
      const token = issueAccessToken(ctx.db, user.id, ctx.clock());
      return sendSuccess(reply, 200, `Welcome back, ${firstName(user.full_name)}.`, {
        access_token: token,
        token_type: 'Bearer',
        expires_in: LIMITS.accessTokenTtlMs / 1000,
        user: userJson(user),
      });
    });

    router.post(`${prefix}/auth/logout.php`, (request, reply) => {
      authenticate(ctx.db, ctx.clock, request, [role]);
      const token = bearerToken(request);
      if (token) revokeAccessToken(ctx.db, token);
      return sendSuccess(reply, 200, 'You have been signed out.');
    });
  }
}
