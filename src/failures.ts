// The kinds of failure the app reports, and the text a person reads for each. Depends on nothing,
// so services, the UI kit and screens can all share it.

/**
 * What happened, for code that must act on a failure rather than show it:
 * - `timeout`: no complete answer within the call's limit;
 * - `network`: the server could not be reached, or the connection broke mid-answer;
 * - `unreadableBody`: the answer's body is not valid JSON;
 * - `wrongBodyType`: the body is valid JSON of another kind than the call needs;
 * - `sessionRefused`: the backend refused the session's token (401): only signing in again helps;
 * - `refused`: the backend answered, with `status`, and refused the call;
 * - `failed`: a failure with a message for the person and no backend status (a local check, an
 *   answer that lacks what the call needs);
 * - `unknown`: anything else (a platform failure, a fault of the app).
 */
export type FailureKind =
  | 'timeout'
  | 'network'
  | 'unreadableBody'
  | 'wrongBodyType'
  | 'sessionRefused'
  | 'refused'
  | 'failed'
  | 'unknown';

type FixedTextKind = 'timeout' | 'network' | 'unreadableBody' | 'wrongBodyType';

/** The one place the texts of the failures that carry no message of their own are written. */
const FIXED_TEXTS: Readonly<Record<FixedTextKind, string>> = Object.freeze({
  timeout: 'The request timed out. Check your connection and try again.',
  network: 'Unable to reach the server. Check your internet connection.',
  unreadableBody: "The server's response could not be read (not valid JSON).",
  wrongBodyType: "The server's response was not the expected JSON object.",
});

/** A failure of this app that says what happened. */
abstract class KindedFailure extends Error {
  abstract readonly kind: FailureKind;
}

/**
 * A failure meant for the user: `message` is exactly what they should read. `status` is the HTTP
 * status of the backend answer that refused the call, when one did.
 */
export class ServiceError extends KindedFailure {
  readonly kind: 'sessionRefused' | 'refused' | 'failed';

  constructor(
    message: string,
    readonly status: number | null = null,
    /** The refusal's `data` member, where a caller reads one (the first report's number). */
    readonly data: Readonly<Record<string, unknown>> | null = null,
  ) {
    super(message);
    this.name = 'ServiceError';
    this.kind = status === null ? 'failed' : status === 401 ? 'sessionRefused' : 'refused';
  }
}

/** A failure whose text is the fixed one of its kind. */
abstract class FixedTextFailure<Kind extends FixedTextKind> extends KindedFailure {
  constructor(readonly kind: Kind) {
    super(FIXED_TEXTS[kind]);
  }
}

/** The server could not be reached, or the connection broke before the response was complete. */
export class NetworkError extends FixedTextFailure<'network'> {
  constructor() {
    super('network');
    this.name = 'NetworkError';
  }
}

export class TimeoutError extends FixedTextFailure<'timeout'> {
  constructor() {
    super('timeout');
    this.name = 'TimeoutError';
  }
}

/** The response body is not valid JSON. */
export class ResponseFormatError extends FixedTextFailure<'unreadableBody'> {
  constructor() {
    super('unreadableBody');
    this.name = 'ResponseFormatError';
  }
}

/** The response body is valid JSON of another kind than the one the call needs. */
export class ResponseTypeError extends FixedTextFailure<'wrongBodyType'> {
  constructor() {
    super('wrongBodyType');
    this.name = 'ResponseTypeError';
  }
}

/** What happened in `error`; anything this app did not raise is `unknown`. */
export function failureKind(error: unknown): FailureKind {
  return error instanceof KindedFailure ? error.kind : 'unknown';
}

/** The backend no longer accepts the session's token: only signing in again helps. */
export function isSessionRefused(error: unknown): boolean {
  return failureKind(error) === 'sessionRefused';
}

/**
 * The backend's answer to a repeat under a used idempotency key with other content (422): it
 * holds the first version, so the new one must not be sent as another. Only a key already sent
 * can be refused so; a first send's 422 is an ordinary refusal.
 */
export function isFirstVersionKept(error: unknown): error is ServiceError {
  return error instanceof ServiceError && error.status === 422;
}

/** The failure's description: a service failure reads "Exception: " and its message. */
export function describeFailure(error: unknown): string {
  if (error instanceof ServiceError) return `Exception: ${error.message}`;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** What a screen shows for a failure: its description without the first "Exception: ". */
export function errorText(error: unknown): string {
  return describeFailure(error).replace('Exception: ', '');
}
