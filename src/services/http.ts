import { config } from '../config';
import { appendFilePart } from '../platform/file_part';
import {
  NetworkError,
  ResponseFormatError,
  ResponseTypeError,
  ServiceError,
  TimeoutError,
} from '../failures';

// The conventions every backend call shares: addresses, headers, bodies, time-outs and the small
// JSON readers the services build their own decoders from.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

/** The full address of an endpoint path such as `/api/v1/mobile/auth/login.php`. */
export function endpointUrl(path: string): string {
  return config.apiBaseUrl.replace(/\/+$/, '') + path;
}

export function bearerHeader(accessToken: string): { Authorization: string } {
  return { Authorization: `Bearer ${accessToken}` };
}

export const jsonTypeHeader: Readonly<{ 'Content-Type': string }> = Object.freeze({
  'Content-Type': 'application/json',
});

/**
 * The limit of the dashboard's list requests. A list that never answers (a half-open connection)
 * would otherwise hold the whole dashboard, its report button included; this is generous and
 * then fails the load like any time-out.
 */
export const LIST_TIMEOUT_MS = 30_000;

export interface MultipartBody {
  /** Text fields, sent in this order before the file part. */
  readonly fields: ReadonlyArray<readonly [name: string, value: string]>;
  readonly file: { readonly field: string; readonly path: string };
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly json?: JsonObject;
  readonly multipart?: MultipartBody;
  /** Milliseconds, or null to wait without limit. */
  readonly timeoutMs: number | null;
  /**
   * What the time-out covers: the whole exchange (default), or only sending the request and
   * receiving the status line and headers; the body is then read without a limit.
   */
  readonly timeoutCovers?: 'exchange' | 'responseStart';
  /**
   * Sent as `Idempotency-Key`: a repeat of a request under the same key gets the first answer
   * instead of creating the thing again. A backend that does not know the header ignores it.
   */
  readonly idempotencyKey?: string;
  /** Told the bytes of the body written so far, out of its length, while the body goes out. */
  readonly onUploadProgress?: (sent: number, total: number) => void;
  /** Aborting ends the request: the page that wanted its answer has gone or asked anew. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** Sends one request and reads its complete response; transport failures and time-outs throw. */
export async function sendRequest(request: HttpRequest): Promise<HttpResponse> {
  const body = await requestBody(request);
  const exchangeRequest = {
    method: request.method,
    url: endpointUrl(request.path),
    headers: requestHeaders(request),
    body,
    onUploadProgress: request.onUploadProgress,
    signal: request.signal,
  };
  if (request.timeoutCovers !== 'responseStart' || request.timeoutMs === null) {
    return exchange({ ...exchangeRequest, timeLimitMs: request.timeoutMs });
  }
  // The native limit covers the whole call and cannot be lifted once the headers are in, so a
  // limit on the response's start alone stays a JS timer: it is for requests sent from a page in
  // front, where timers run.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutError()), request.timeoutMs);
  const abandon = () => controller.abort(request.signal?.reason);
  if (request.signal?.aborted) abandon();
  request.signal?.addEventListener('abort', abandon);
  try {
    return await exchange({
      ...exchangeRequest,
      timeLimitMs: null,
      signal: controller.signal,
      onResponseStart: () => clearTimeout(timer),
    });
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', abandon);
  }
}

export interface Exchange {
  readonly method: HttpRequest['method'];
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | FormData | undefined;
  /**
   * Milliseconds for the whole exchange, or null for none. The native client enforces it
   * (`XMLHttpRequest.timeout`: OkHttp's call time-out on Android, the browser's own on the web),
   * so it holds with the screen off, where JS timers stop.
   */
  readonly timeLimitMs: number | null;
  /** Aborting ends the exchange and fails it with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Called once the status line and headers have arrived. */
  readonly onResponseStart?: () => void;
  /**
   * Told the body's bytes written so far and its length. React Native's Android client sends
   * only upload `progress` events (no `load`), at most one each 100 ms and always the last, whose
   * count equals the length (NetworkingModule.kt, ProgressRequestBody.kt).
   */
  readonly onUploadProgress?: (sent: number, total: number) => void;
}

/** One HTTP exchange over XMLHttpRequest; transport failures and time-outs throw. */
export function exchange(request: Exchange): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = request;
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const xhr = new XMLHttpRequest();
    const startedAt = Date.now();
    const onAbortSignal = () => xhr.abort();
    const end = (outcome: () => void) => {
      signal?.removeEventListener('abort', onAbortSignal);
      outcome();
    };
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    if (request.timeLimitMs !== null) xhr.timeout = request.timeLimitMs;
    const { onUploadProgress } = request;
    if (onUploadProgress !== undefined) {
      xhr.upload.onprogress = (event) => onUploadProgress(event.loaded, event.total);
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) request.onResponseStart?.();
    };
    xhr.onload = () => end(() => resolve({ status: xhr.status, body: xhr.responseText }));
    xhr.ontimeout = () => end(() => reject(new TimeoutError()));
    // On Android the call time-out arrives as a plain error (OkHttp's InterruptedIOException,
    // which React Native does not flag as a time-out): a failure once the limit has passed is one.
    xhr.onerror = () =>
      end(() =>
        reject(
          request.timeLimitMs !== null && Date.now() - startedAt >= request.timeLimitMs
            ? new TimeoutError()
            : new NetworkError(),
        ),
      );
    xhr.onabort = () => end(() => reject(signal ? abortReason(signal) : new NetworkError()));
    signal?.addEventListener('abort', onAbortSignal);
    xhr.send(request.body ?? null);
  });
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new NetworkError();
}

function requestHeaders(request: HttpRequest): Record<string, string> {
  const headers = { ...request.headers };
  if (request.idempotencyKey !== undefined) headers['Idempotency-Key'] = request.idempotencyKey;
  if (request.json === undefined) return headers;
  // A JSON body goes out as UTF-8, and its type says so, as the usual HTTP clients label it. A
  // request without a body keeps its type as given.
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-type' && !/;\s*charset=/i.test(value)) {
      headers[name] = `${value}; charset=utf-8`;
    }
  }
  return headers;
}

async function requestBody(request: HttpRequest): Promise<string | FormData | undefined> {
  if (request.json !== undefined) return JSON.stringify(request.json);
  if (request.multipart === undefined) return undefined;
  const form = new FormData();
  for (const [name, value] of request.multipart.fields) form.append(name, value);
  await appendFilePart(form, request.multipart.file.field, request.multipart.file.path);
  return form;
}

/** Decodes a response body; text that is not JSON fails with the format failure. */
export function decodeJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new ResponseFormatError();
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object; any other kind fails with the type-mismatch failure. */
export function requireObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new ResponseTypeError();
  return value;
}

/** Decodes a body that must be one JSON object; the format and type failures pass unchanged. */
export function decodeJsonObject(text: string): JsonObject {
  return requireObject(decodeJson(text));
}

/**
 * The text form of a JSON value: strings as they are, numbers in decimal, booleans as
 * "true"/"false", lists and objects as JSON; null or a missing member is no text at all.
 */
export function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? null;
}

/** Only the JSON literal true counts: not "true", not 1. */
export function isLiteralTrue(value: unknown): boolean {
  return value === true;
}

/** The envelope's `message` as text, or the operation's own text when it has none. */
export function messageOr(envelope: JsonObject, fallback: string): string {
  return textForm(envelope.message) ?? fallback;
}

/** A coordinate as multipart text: the shortest round-trip decimal, always with a fraction. */
export function coordinateText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A whole decimal number in the value's text form (42 and "42" alike); 0 for anything else. */
export function integerFrom(value: unknown): number {
  const text = textForm(value);
  if (text === null || !/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  // Beyond the exactly representable range an id would be silently rounded: treat it as unusable.
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A decimal number in the value's text form (14.6 and "14.6" alike); 0 for anything else. */
export function decimalFrom(value: unknown): number {
  const text = textForm(value);
  if (text === null || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A backend flag: the JSON literal true or the number 1; the texts "1" and "true" are not. */
export function isTrueOrOne(value: unknown): boolean {
  return value === true || value === 1;
}

/**
 * The envelope of a call that succeeds on any 2xx status with `success` true; otherwise the
 * backend's message, or `fallback`, as a service failure. The decoder's failures pass unchanged.
 */
function envelopeOn2xx(response: HttpResponse, fallback: string): JsonObject {
  const envelope = decodeJsonObject(response.body);
  if (response.status >= 200 && response.status <= 299 && isLiteralTrue(envelope.success)) {
    return envelope;
  }
  throw new ServiceError(messageOr(envelope, fallback), response.status);
}

/** What a call adds to its method and path: its body, its key, and the like. */
export type CallOptions = Omit<HttpRequest, 'method' | 'path' | 'headers' | 'timeoutMs'>;

/** A JSON call of a signed-in session; gives the answer's envelope. */
export type SessionCall = (
  method: HttpRequest['method'],
  path: string,
  options?: CallOptions,
) => Promise<JsonObject>;

/**
 * The calls of a service that speaks JSON for a signed-in session: every request, GET included,
 * carries the bearer and JSON content-type headers and the service's time limit, and succeeds on
 * a 2xx status with `success` true; any other answer fails with its message or `failureText`.
 */
export function sessionJsonCall(
  session: { readonly accessToken: string },
  failureText: string,
  timeoutMs: number,
): SessionCall {
  return async (method, path, options = {}) =>
    envelopeOn2xx(
      await sendRequest({
        ...options,
        method,
        path,
        headers: { ...bearerHeader(session.accessToken), ...jsonTypeHeader },
        timeoutMs,
      }),
      failureText,
    );
}
