import { secureStore } from '../platform/secure_store';
import {
  bearerHeader,
  decodeJsonObject,
  isJsonObject,
  isLiteralTrue,
  jsonTypeHeader,
  messageOr,
  sendRequest,
  textForm,
  type HttpResponse,
  type JsonObject,
} from './http';
import { ServiceError } from '../failures';
import { PushNotificationService } from './push_notification_service';

export const AccountRole = Object.freeze({ resident: 'resident', responder: 'responder' } as const);
export type AccountRole = (typeof AccountRole)[keyof typeof AccountRole];

/** The signed-in user; created only here, frozen, handed to screens and services by value. */
export interface AuthSession {
  readonly accessToken: string;
  readonly fullName: string;
  readonly email: string;
  readonly role: AccountRole;
}

export interface ResidentRegistrationResult {
  readonly message: string;
  readonly emailSent: boolean;
}

export interface PasswordResetRequest {
  readonly message: string;
}

export interface PasswordResetVerification {
  readonly message: string;
  /** Authorises the password change; kept only in memory. */
  readonly resetToken: string;
}

// The stored session, written and read in this order.
const TOKEN_KEY = 'access_token';
const ROLE_KEY = 'account_role';
const NAME_KEY = 'account_name';
const EMAIL_KEY = 'account_email';

const DEFAULT_NAME = 'Orvalis User';
const JSON_CALL_TIMEOUT_MS = 15_000;
const SIGN_OUT_TIMEOUT_MS = 10_000;
const REGISTRATION_TIMEOUT_MS = 30_000;

const LOGIN_PATHS: Record<AccountRole, string> = {
  resident: '/api/v1/mobile/auth/login.php',
  responder: '/api/v1/responder/auth/login.php',
};
const LOGOUT_PATHS: Record<AccountRole, string> = {
  resident: '/api/v1/mobile/auth/logout.php',
  responder: '/api/v1/responder/auth/logout.php',
};

// A bearer token travels in every request's header: beyond this the backend's header limit
// (16 KB here, 8 KB on common proxies) answers 431 instead of the call.
const MAX_TOKEN_LENGTH = 4096;

/**
 * A token the app can send back: a non-empty text of visible ASCII characters (what a header
 * value carries unchanged), of a size any server takes. A number, a list or a megabyte of text
 * is not a session.
 */
function usableToken(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(value)
  );
}

function roleNamed(text: string): AccountRole | undefined {
  // Exact match: a stored "Resident" is not a role.
  return Object.values(AccountRole).find((role) => role === text);
}

function createSession(
  accessToken: string,
  fullName: string,
  email: string,
  role: AccountRole,
): AuthSession {
  return Object.freeze({ accessToken, fullName, email, role });
}

async function registerPushIgnoringFailures(session: AuthSession): Promise<void> {
  if (session.role !== AccountRole.resident) return;
  try {
    await PushNotificationService.instance.registerResidentDevice(session.accessToken);
  } catch {
    // Push problems never block signing in; the next sign-in or launch tries again.
  }
}

/** The envelope of an account operation; a body that is not a JSON object is refused. */
function jsonBody(response: HttpResponse): JsonObject {
  try {
    return decodeJsonObject(response.body);
  } catch {
    throw new ServiceError('The server returned an invalid response.');
  }
}

function succeeded(response: HttpResponse, envelope: JsonObject, status: number): boolean {
  return response.status === status && isLiteralTrue(envelope.success);
}

/** The envelope of a successful account operation; otherwise its failure. */
function accountEnvelope(response: HttpResponse, status: number, failureText: string): JsonObject {
  const envelope = jsonBody(response);
  if (!succeeded(response, envelope, status)) {
    throw new ServiceError(messageOr(envelope, failureText));
  }
  return envelope;
}

/** One of the JSON account operations, all answered with status 200. */
async function postAccountJson(
  path: string,
  body: JsonObject,
  failureText: string,
): Promise<JsonObject> {
  const response = await sendRequest({
    method: 'POST',
    path,
    headers: jsonTypeHeader,
    json: body,
    timeoutMs: JSON_CALL_TIMEOUT_MS,
  });
  return accountEnvelope(response, 200, failureText);
}

/** Sign-in, the stored session, sign-out, resident registration and password reset. */
export class AuthService {
  /** The stored session, or null when there is none usable. */
  async restoreSession(): Promise<AuthSession | null> {
    const accessToken = await secureStore.read(TOKEN_KEY);
    const roleText = await secureStore.read(ROLE_KEY);
    if (!accessToken || roleText === null) return null;

    const role = roleNamed(roleText);
    if (role === undefined) {
      // An unknown role means the store is not ours to trust; the next launch starts clean.
      await secureStore.deleteAll();
      return null;
    }
    const fullName = (await secureStore.read(NAME_KEY)) ?? DEFAULT_NAME;
    const email = (await secureStore.read(EMAIL_KEY)) ?? '';
    const session = createSession(accessToken, fullName, email, role);
    await registerPushIgnoringFailures(session);
    return session;
  }

  async login(email: string, password: string, role: AccountRole): Promise<AuthSession> {
    const typedEmail = email.trim();
    const response = await sendRequest({
      method: 'POST',
      path: LOGIN_PATHS[role],
      headers: jsonTypeHeader,
      json: { email: typedEmail, password },
      timeoutMs: JSON_CALL_TIMEOUT_MS,
    });
    // Sign-in reads the body without the account operations' protection: the decoder's own
    // failure reaches the screen.
    const envelope = decodeJsonObject(response.body);
    if (!succeeded(response, envelope, 200)) {
      throw new ServiceError(messageOr(envelope, 'Sign in failed.'));
    }

    const accessToken = envelope.access_token;
    const user = isJsonObject(envelope.user) ? envelope.user : {};
    if (!usableToken(accessToken)) {
      throw new ServiceError('The server did not return an access token.');
    }
    const session = createSession(
      accessToken,
      textForm(user.full_name) ?? DEFAULT_NAME,
      textForm(user.email) ?? typedEmail,
      role,
    );

    await secureStore.write(TOKEN_KEY, session.accessToken);
    await secureStore.write(ROLE_KEY, session.role);
    await secureStore.write(NAME_KEY, session.fullName);
    await secureStore.write(EMAIL_KEY, session.email);
    await registerPushIgnoringFailures(session);
    return session;
  }

  /**
   * Ends the session: the store is always cleared, and only then does a failure of the sign-out
   * request reach the caller.
   */
  async logout(session: AuthSession): Promise<void> {
    if (session.role === AccountRole.resident) {
      try {
        await PushNotificationService.instance.revokeResidentDevice(session.accessToken);
      } catch {
        // Signing out goes on without the backend.
      }
    }

    let requestFailure: { error: unknown } | null = null;
    try {
      await sendRequest({
        method: 'POST',
        path: LOGOUT_PATHS[session.role],
        headers: bearerHeader(session.accessToken),
        timeoutMs: SIGN_OUT_TIMEOUT_MS,
      });
    } catch (error) {
      requestFailure = { error };
    }
    await secureStore.deleteAll();
    if (requestFailure !== null) throw requestFailure.error;
  }

  /**
   * Ends a session the backend no longer accepts, on this phone only: the store is cleared as
   * sign-out clears it, but for the entries `keep` claims (a form's draft), and nothing waits on
   * the network, which would refuse the token anyway.
   */
  async forgetSession(keep?: (key: string) => boolean): Promise<void> {
    PushNotificationService.instance.forgetResident();
    await secureStore.deleteAll(keep);
  }

  async registerResident(
    fullName: string,
    email: string,
    mobileNumber: string,
    addressLine: string,
    password: string,
    notificationsEnabled: boolean,
    residencyProofPath: string,
    idempotencyKey?: string,
  ): Promise<ResidentRegistrationResult> {
    const response = await sendRequest({
      method: 'POST',
      path: '/api/v1/mobile/auth/register.php',
      multipart: {
        fields: [
          ['full_name', fullName.trim()],
          ['email', email.trim()],
          ['mobile_number', mobileNumber.trim()],
          ['address_line', addressLine.trim()],
          ['password', password],
          ['push_notifications_enabled', String(notificationsEnabled)],
        ],
        file: { field: 'residency_proof', path: residencyProofPath },
      },
      timeoutMs: REGISTRATION_TIMEOUT_MS,
      timeoutCovers: 'responseStart',
      idempotencyKey,
    });
    // A repeat under the key with other content: the caller tells it from other refusals.
    if (response.status === 422) {
      throw new ServiceError(messageOr(jsonBody(response), 'Registration failed.'), 422);
    }
    const envelope = accountEnvelope(response, 201, 'Registration failed.');
    return {
      message: messageOr(envelope, 'Account created.'),
      emailSent: isLiteralTrue(envelope.email_sent),
    };
  }

  /** Returns the server's message. */
  async verifyResidentEmail(email: string, code: string): Promise<string> {
    const envelope = await postAccountJson(
      '/api/v1/mobile/auth/verify_email.php',
      {
        email: email.trim(),
        code: code.trim(),
      },
      'Unable to verify the email.',
    );
    return messageOr(envelope, 'Email verified.');
  }

  /** Returns the server's message. */
  async resendResidentVerification(email: string): Promise<string> {
    const envelope = await postAccountJson(
      '/api/v1/mobile/auth/resend_verification.php',
      {
        email: email.trim(),
      },
      'Unable to resend the verification code.',
    );
    return messageOr(envelope, 'A new code was sent.');
  }

  async requestPasswordReset(email: string): Promise<PasswordResetRequest> {
    const envelope = await postAccountJson(
      '/api/v1/mobile/auth/forgot_password.php',
      {
        email: email.trim(),
      },
      'Unable to request a password reset.',
    );
    return { message: messageOr(envelope, 'A password-reset code has been prepared.') };
  }

  async verifyPasswordResetCode(email: string, code: string): Promise<PasswordResetVerification> {
    const envelope = await postAccountJson(
      '/api/v1/mobile/auth/verify_reset_code.php',
      {
        email: email.trim(),
        code: code.trim(),
      },
      'Unable to verify the code.',
    );
    const resetToken = textForm(envelope.reset_token) ?? '';
    if (resetToken === '') {
      throw new ServiceError('The server did not create a password-reset session.');
    }
    return { message: messageOr(envelope, 'Code verified.'), resetToken };
  }

  /** Returns the server's message. */
  async resetPassword(password: string, resetToken: string): Promise<string> {
    const envelope = await postAccountJson(
      '/api/v1/mobile/auth/reset_password.php',
      {
        reset_token: resetToken,
        password,
      },
      'Unable to reset the password.',
    );
    return messageOr(envelope, 'Password changed.');
  }
}
