import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerKey } from '../http/client_address';
import type { AppContext } from '../context';
import { hashPassword, newSecretToken, sha256, verifyPassword } from '../crypto';
import {
  type CodeMessages,
  consumeEmailCode,
  issueEmailCode,
  removeExpiredRegistrations,
} from '../domain/accounts';
import { ApiError, sendSuccess, successBody } from '../http/envelope';
import { answerOnce, contentFingerprint, keyReused, storedAnswer } from '../http/idempotency';
import { LIMITS } from '../settings';
import type { UserRow } from '../store/accounts';
import { readUploadForm, type UploadedImage, type UploadForm } from '../http/uploads';
import { object, success, text } from '../http/response_schemas';
import {
  codeValue,
  email as emailSchema,
  members,
  newPassword,
  nonEmptyText,
  sixDigitCode,
} from '../http/schemas';
import {
  normaliseEmail,
  readEmail,
  readFlagText,
  readNewPassword,
  readText,
} from '../http/validation';
import { resourceRoutes } from './router';

const NAME_PATTERN = /^[A-Za-zÀ-ÖØ-öø-ÿÑñ .'-]+$/;
const MOBILE_PATTERN = /^(?:09\d{9}|\+639\d{9})$/;

function readFullName(value: string | undefined): string {
  const name = readText(value, 'full_name', { maxLength: 150 }) ?? '';
  if (name.length < 2) throw new ApiError(400, 'Enter your complete name.');
  if (!NAME_PATTERN.test(name)) {
    throw new ApiError(400, 'Use letters and standard name punctuation only.');
  }
  return name;
}

function readMobileNumber(value: string | undefined): string {
  const mobile = readText(value, 'mobile_number', {
    required: 'Enter your mobile number.',
    maxLength: 40,
  });
  if (!MOBILE_PATTERN.test(mobile.replace(/[\s()-]+/g, ''))) {
    throw new ApiError(400, 'Use 09XXXXXXXXX or +639XXXXXXXXX.');
  }
  return mobile;
}

const VERIFICATION_MESSAGES: CodeMessages = {
  unusable: 'No verification code is active for this email. Request a new code.',
  expired: 'This code has expired. Request a new code.',
  wrong: (left) => `The code is incorrect. You have ${left} ${left === 1 ? 'try' : 'tries'} left.`,
};

// Reset answers must not tell whether an account exists, so they stay generic: a locked code
// answers as an unknown email does.
const RESET_CODE_REFUSED = 'The code is incorrect or has expired.';
const RESET_MESSAGES: CodeMessages = {
  unusable: RESET_CODE_REFUSED,
  expired: RESET_CODE_REFUSED,
  wrong: () => RESET_CODE_REFUSED,
  locked: { kind: 'invalid', message: RESET_CODE_REFUSED },
};

const FORGOT_ANSWER =
  'If a resident account uses this email, we sent a six-digit code to it. The code expires in 15 minutes.';

/** The registrations of an email awaiting their code, newest first; 404 or 409 when none is. */
function registrationsAwaitingVerification(ctx: AppContext, email: string): UserRow[] {
  removeExpiredRegistrations(ctx);
  const user = ctx.store.accounts.findByEmail(email);
  if (!user || user.role !== 'resident') {
    throw new ApiError(404, 'No account is waiting for verification with this email address.');
  }
  if (user.status !== 'pending_verification') {
    throw new ApiError(409, 'This email address is already verified.');
  }
  return ctx.store.accounts.pendingRegistrations(email);
}

/** Registrations a code request re-sends codes for: the newest few. */
const RESENT_REGISTRATIONS = 5;

function awaitingVerification(user: UserRow): boolean {
  return user.role === 'resident' && user.status === 'pending_verification';
}

/** Residents whose address was verified may reset a password; responders are managed by personnel. */
function resetEligible(user: UserRow | undefined): user is UserRow {
  return user !== undefined && user.role === 'resident' && user.status !== 'pending_verification';
}

interface RegistrationKey {
  scope: string;
  fingerprint: string;
}

/**
 * A registration's idempotency scope and content. The password stays out of the digest (it is
 * kept only as its scrypt hash); a repeat is checked against the account's hash instead.
 */
function registrationKey(form: UploadForm): RegistrationKey {
  const fields = [...form.fields].filter(([name]) => name !== 'password').sort();
  return { scope: 'register', fingerprint: contentFingerprint([fields, form.image.digest]) };
}

/** A registration as it waits for its hash: its fields, and its proof on disk. */
interface Registration {
  fields: ReadonlyMap<string, string>;
  key: RegistrationKey;
  proof: UploadedImage;
}

/**
 * Reads a registration's form. It counts against the code-request limits as soon as the email
 * has arrived (before the proof, when the form sends its fields first).
 */
async function readRegistration(ctx: AppContext, request: FastifyRequest): Promise<Registration> {
  let counted = false;
  const countAttempt = (fields: ReadonlyMap<string, string>) => {
    if (counted) return;
    readFullName(fields.get('full_name'));
    ctx.attempts.byAccount(request, 'codeRequest', readEmail(fields.get('email')));
    counted = true;
  };
  const form = await readUploadForm(
    request,
    {
      fileField: 'residency_proof',
      fileLabel: 'proof of residency',
      missingFile: 'Upload a valid ID or proof of residency.',
      maxBytes: ctx.uploadLimitBytes,
      beforeFile: (fields) => {
        if (fields.has('email')) countAttempt(fields);
      },
    },
    ctx.uploads.fileFor,
  );
  countAttempt(form.fields);
  return { fields: form.fields, key: registrationKey(form), proof: form.image };
}

/** Fires when the request's client hangs up; `stop` ends the watch. */
function clientGone(request: FastifyRequest): { signal: AbortSignal; stop(): void } {
  const controller = new AbortController();
  const socket = request.raw.socket;
  const abort = () => controller.abort();
  if (socket.destroyed) abort();
  else socket.once('close', abort);
  return { signal: controller.signal, stop: () => socket.off('close', abort) };
}

/**
 * The first answer to a registration sent again under its key, with the same password as the
 * registration that key created (another registration of the same email may have come since).
 */
async function repeatedRegistration(
  ctx: AppContext,
  request: FastifyRequest,
  registration: Registration,
  abandoned: AbortSignal,
): Promise<{ status: number; body: unknown } | null> {
  const { scope, fingerprint } = registration.key;
  const stored = storedAnswer(ctx, request, scope, fingerprint);
  if (stored === null) return null;
  // The scope is every registration: other content learns nothing of the first.
  if (stored.status === 422) throw keyReused();
  const account = userCreatedBy(ctx, stored.created);
  const password = registration.fields.get('password') ?? '';
  const same =
    account !== undefined &&
    (await ctx.hashes.run(
      callerKey(request),
      () => verifyPassword(password, account.password_hash),
      abandoned,
    ));
  if (!same) throw keyReused();
  return stored;
}

function userCreatedBy(ctx: AppContext, created: string): UserRow | undefined {
  const id = /^user:(\d+)$/.exec(created)?.[1];
  if (id === undefined) return undefined;
  return ctx.store.accounts.findById(Number(id));
}

/** Creates a registration awaiting its emailed code. */
async function register(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  abandoned: AbortSignal,
): Promise<FastifyReply> {
  removeExpiredRegistrations(ctx);
  const registration = await readRegistration(ctx, request);
  const field = (name: string) => registration.fields.get(name);
  const fullName = readFullName(field('full_name'));
  const email = readEmail(field('email'));
  const repeat = await repeatedRegistration(ctx, request, registration, abandoned);
  if (repeat !== null) return reply.code(repeat.status).send(repeat.body);
  const mobileNumber = readMobileNumber(field('mobile_number'));
  const addressLine = readText(field('address_line'), 'address_line', {
    required: 'Enter your complete address.',
    maxLength: 300,
  });
  const password = readNewPassword(field('password'));
  const pushEnabled = readFlagText(
    field('push_notifications_enabled'),
    'push_notifications_enabled',
  );
  const passwordHash = await ctx.hashes.run(
    callerKey(request),
    () => hashPassword(password),
    abandoned,
  );
  // Its client gone while the hash ran: nobody would receive the answer or know of the account.
  if (abandoned.aborted) throw new ApiError(400, 'The registration was abandoned.');
  const { scope, fingerprint } = registration.key;
  // A copy under the same key may have been answered while this hash ran: its answer is given
  // only for the same password. Without one, the check and the creation below are one step.
  if (storedAnswer(ctx, request, scope, fingerprint) !== null) {
    const late = await repeatedRegistration(ctx, request, registration, abandoned);
    if (late !== null) return reply.code(late.status).send(late.body);
  }

  const now = ctx.clock();
  return answerOnce(ctx, request, reply, scope, fingerprint, () => {
    const existing = ctx.store.accounts.findByEmail(email);
    if (existing && !awaitingVerification(existing)) {
      throw new ApiError(
        409,
        'An account with this email address already exists. Sign in or reset your password.',
      );
    }
    // A registration whose code was never entered (the app was closed over the dialog) could
    // otherwise never be finished, so registering again is allowed. It is a registration of its
    // own with its own code: the earlier one stays as it was until one of the codes is entered.
    const userId = ctx.store.accounts.create(
      {
        role: 'resident',
        fullName,
        email,
        mobileNumber,
        addressLine,
        passwordHash,
        status: 'pending_verification',
        pushNotificationsEnabled: pushEnabled,
      },
      now,
    );
    ctx.store.accounts.addResidencyProof(userId, registration.proof, now);
    issueEmailCode(
      ctx,
      {
        id: userId,
        email,
        full_name: fullName,
        mobile_number: mobileNumber,
        created_at: now,
      },
      'verification',
    );
    return {
      status: 201,
      body: successBody(`Account created. Enter the six-digit code we sent to ${email}.`, {
        email_sent: true,
        data: { email, account_status: 'pending_verification' },
      }),
      created: `user:${userId}`,
    };
  });
}

interface EmailBody {
  Body: { email: string };
}

interface CodeBody {
  Body: { email: string; code: string | number };
}

interface ResetBody {
  Body: { reset_token: string; password: string };
}

const emailOnly = { body: members({ email: emailSchema }, ['email']), response: success() };
const emailAndCode = members({ email: emailSchema, code: sixDigitCode }, ['email', 'code']);

/** Registration, email verification and password reset for residents. */
export const accountRoutes = resourceRoutes((router, { ctx }) => {
  const registration = {
    response: success({
      email_sent: { type: 'boolean' },
      data: object({ email: text, account_status: text }),
    }),
  };
  router.post(
    '/api/v1/mobile/auth/register.php',
    { schema: registration, keyed: true },
    async (request, reply) => {
      // The upload's slot stays taken until the registration ends, also when its client has gone.
      const done = ctx.uploads.hold(request);
      const gone = clientGone(request);
      try {
        return await register(ctx, request, reply, gone.signal);
      } finally {
        gone.stop();
        done();
      }
    },
  );

  const verification = { body: emailAndCode, response: success() };
  router.post<CodeBody>(
    '/api/v1/mobile/auth/verify_email.php',
    { schema: verification },
    (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const code = codeValue(request.body.code);
      const ids = registrationsAwaitingVerification(ctx, email).map((pending) => pending.id);
      // Outside the transaction: a wrong try must stay counted when the refusal is thrown.
      const verified = consumeEmailCode(ctx, ids, 'verification', code, VERIFICATION_MESSAGES);
      const { accounts } = ctx.store;
      ctx.store.transaction(() => {
        // The registration whose code was entered is the account; the others of the email go.
        for (const id of ids) if (id !== verified) accounts.remove(id);
        accounts.markVerified(verified, ctx.clock());
      });
      return sendSuccess(
        reply,
        200,
        'Email verified. Your account is now waiting for administrator approval.',
      );
    },
  );

  router.post<EmailBody>(
    '/api/v1/mobile/auth/resend_verification.php',
    { schema: emailOnly },
    (request, reply) => {
      const email = normaliseEmail(request.body.email);
      ctx.attempts.byAccount(request, 'codeRequest', email);
      const registrations = registrationsAwaitingVerification(ctx, email);
      // Each registration gets its own code, in an email that names it.
      for (const registration of registrations.slice(0, RESENT_REGISTRATIONS)) {
        issueEmailCode(ctx, registration, 'verification');
      }
      return sendSuccess(reply, 200, `A new verification code was sent to ${email}.`);
    },
  );

  router.post<EmailBody>(
    '/api/v1/mobile/auth/forgot_password.php',
    { schema: emailOnly },
    (request, reply) => {
      const email = normaliseEmail(request.body.email);
      // Counted for unknown addresses too, so a refusal does not tell whether an account exists.
      ctx.attempts.byAccount(request, 'codeRequest', email);
      const user = ctx.store.accounts.findByEmail(email);
      if (resetEligible(user)) issueEmailCode(ctx, user, 'reset');
      return sendSuccess(reply, 200, FORGOT_ANSWER);
    },
  );

  const resetCode = { body: emailAndCode, response: success({ reset_token: text }) };
  router.post<CodeBody>(
    '/api/v1/mobile/auth/verify_reset_code.php',
    { schema: resetCode },
    (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const code = codeValue(request.body.code);
      const user = ctx.store.accounts.findByEmail(email);
      if (!resetEligible(user)) throw new ApiError(400, RESET_CODE_REFUSED);
      consumeEmailCode(ctx, [user.id], 'reset', code, RESET_MESSAGES);
      const resetToken = newSecretToken();
      const now = ctx.clock();
      ctx.store.sessions.addResetSession(
        sha256(resetToken),
        user.id,
        now,
        now + LIMITS.resetSessionTtlMs,
      );
      return sendSuccess(reply, 200, 'Code verified. Choose a new password.', {
        reset_token: resetToken,
      });
    },
  );

  const passwordReset = {
    body: members({ reset_token: nonEmptyText, password: newPassword }, [
      'reset_token',
      'password',
    ]),
    response: success(),
  };
  router.post<ResetBody>(
    '/api/v1/mobile/auth/reset_password.php',
    { schema: passwordReset },
    async (request, reply) => {
      const tokenHash = sha256(request.body.reset_token);
      const password = request.body.password;
      const expired = new ApiError(
        400,
        'This password-reset session has expired or was already used. Request a new code.',
      );
      const { store } = ctx;
      const sessionUser = () => store.sessions.resetSessionUser(tokenHash, ctx.clock());
      if (sessionUser() === undefined) throw expired;
      const passwordHash = await ctx.hashes.run(callerKey(request), () => hashPassword(password));
      store.transaction(() => {
        // Checked again: another request may have used the session while the hash was computed.
        const userId = sessionUser();
        if (userId === undefined) throw expired;
        const now = ctx.clock();
        store.accounts.setPasswordHash(userId, passwordHash);
        store.sessions.useResetSessions(userId, now);
        store.mail.consumeCodes(userId, 'reset', now);
        // A changed password ends every signed-in session of the account.
        store.sessions.revokeAllAccessTokens(userId);
      });
      return sendSuccess(
        reply,
        200,
        'Your password has been changed. Sign in with your new password.',
      );
    },
  );
});
