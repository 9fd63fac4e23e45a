import type { FastifyRequest } from 'fastify';
import { bearerToken, issueAccessToken, revokeAccessToken, type Role } from '../http/auth';
import { callerKey } from '../http/client_address';
import type { AppContext } from '../context';
import { decoyPasswordHash, verifyPassword } from '../crypto';
import { userJson } from '../domain/accounts';
import type { UserRow } from '../store/accounts';
import { ApiError, sendSuccess } from '../http/envelope';
import { LIMITS } from '../settings';
import { success, text, user as userSchema, whole } from '../http/response_schemas';
import { members, nonEmptyText, requiredText } from '../http/schemas';
import { normaliseEmail } from '../http/validation';
import { resourceRoutes } from './router';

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

/**
 * The account whose password this is, read again after the slow check: a development reset may
 * rebuild the tables meanwhile, and a token must be issued for the row as it is now.
 */
async function checkedUser(
  ctx: AppContext,
  request: FastifyRequest,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  if (password.length > MAX_PASSWORD_LENGTH) return undefined;
  let user = ctx.store.accounts.findByEmail(email);
  // Twice at most: once more when the row changed while its password was checked.
  for (let round = 0; round < 2; round++) {
    const stored = user?.password_hash;
    // In the caller's turn, so a flood of guesses from elsewhere cannot hold this check back.
    const matches = await ctx.hashes.run(callerKey(request), async () =>
      verifyPassword(password, stored ?? (await decoyPasswordHash())),
    );
    ctx.hashes.report(callerKey(request), stored !== undefined && matches);
    const now = ctx.store.accounts.findByEmail(email);
    if (user?.id === now?.id && user?.password_hash === now?.password_hash) {
      return user && matches ? now : undefined;
    }
    user = now;
  }
  return undefined;
}

interface SignIn {
  Body: { email: string; password: string };
}

const signIn = {
  body: members({ email: requiredText(), password: nonEmptyText }, ['email', 'password']),
  response: success({
    access_token: text,
    token_type: text,
    expires_in: whole,
    user: userSchema,
  }),
};

/** Sign-in and sign-out for both roles. */
export const sessionRoutes = resourceRoutes((router, { ctx }) => {
  for (const [role, prefix] of [
    ['resident', '/api/v1/mobile'],
    ['responder', '/api/v1/responder'],
  ] as const) {
    router.post<SignIn>(`${prefix}/auth/login.php`, { schema: signIn }, async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      ctx.attempts.byAccount(request, 'signIn', email);
      const password = request.body.password;
      const user = await checkedUser(ctx, request, email, password);
      if (!user) throw new ApiError(401, 'Incorrect email or password.');
      if (user.role !== role) throw new ApiError(403, WRONG_ROLE[role]);
      if (user.status !== 'active') throw new ApiError(403, NOT_ACTIVE[user.status]);
      const token = issueAccessToken(ctx.store.sessions, user.id, ctx.clock());
      return sendSuccess(reply, 200, `Welcome back, ${firstName(user.full_name)}.`, {
        access_token: token,
        token_type: 'Bearer',
        expires_in: LIMITS.accessTokenTtlMs / 1000,
        user: userJson(user),
      });
    });

    const signOut = { schema: { response: success() }, roles: [role] };
    router.post(`${prefix}/auth/logout.php`, signOut, (request, reply) => {
      const token = bearerToken(request);
      if (token) revokeAccessToken(ctx.store.sessions, token);
      return sendSuccess(reply, 200, 'You have been signed out.');
    });
  }
});
