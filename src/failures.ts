// The kinds of failure the app reports, and the text a person reads for each. Depends on nothing,
// so services, the UI kit and screens can all share it.

/**
 * A failure meant for the user: `message` is exactly what they should read. `status` is the HTTP
 * status of the backend answer that refused the call, when one did.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** The backend no longer accepts the session's token: only signing in again helps. */
export function isSessionRefused(error: unknown): boolean {
  return error instanceof ServiceError && error.status === 401;
}

/** The server could not be reached, or the connection broke before the response was complete. */
export class NetworkError extends Error {
  constructor() {
    super('Unable to reach the server. Check your internet connection.');
    this.name = 'NetworkError';
  }
}

export class TimeoutError extends Error {
  constructor() {
    super('The request timed out. Check your connection and try again.');
    this.name = 'TimeoutError';
  }
}

/** The response body is not valid JSON. */
export class ResponseFormatError extends Error {
  constructor() {
    super("The server's response could not be read (not valid JSON).");
    this.name = 'ResponseFormatError';
  }
}

/** The response body is valid JSON of another kind than the one the call needs. */
export class ResponseTypeError extends Error {
  constructor() {
    super("The server's response was not the expected JSON object.");
    this.name = 'ResponseTypeError';
  }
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
