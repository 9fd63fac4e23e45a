import http from 'node:http';

// React Native's XMLHttpRequest as the app sees it on Android, over a real socket:
// - `timeout` is OkHttp's call time-out (NetworkingModule.kt), a native timer: it runs while the
//   app is in the back, starts when the call leaves the dispatcher's queue, covers the body, and
//   reaches JS as a plain `error` (OkHttp raises InterruptedIOException("timeout"), and
//   NetworkEventUtil.kt flags a time-out only for SocketTimeoutException); 0 is no limit at all;
// - at most 5 calls run per host (OkHttp's Dispatcher); later ones wait in line;
// - a string body needs a Content-Type; the events come in RN's order: readystatechange to DONE,
//   then load, error, timeout or abort, then loadend;
// - a multipart file part is a stream read once and closed (RequestBodyUtil.kt): a connection
//   reset while the body goes out fails the request with a plain error, and its progress stops
//   there.
// `nativeHttp` follows every exchange, for tests that wait until the app's requests have ended.

const MAX_CALLS_PER_HOST = 5;
const UPLOAD_CHUNK_BYTES = 64 * 1024;

type Listener = () => void;
type Outcome = 'load' | 'error' | 'timeout' | 'abort';

/** Told of each exchange: sent, its response's headers in, and ended (answered or failed). */
export interface ExchangeWatcher {
  started(request: SocketXMLHttpRequest): void;
  responded?(request: SocketXMLHttpRequest): void;
  ended(request: SocketXMLHttpRequest): void;
}

interface QueuedCall {
  readonly host: string;
  start(): void;
}

class NativeHttp {
  private readonly running = new Map<string, number>();
  private readonly waiting: QueuedCall[] = [];
  private readonly watchers = new Set<ExchangeWatcher>();
  private readonly deadlines = new Set<{ at: number; expire(): void }>();
  private responseWaiters: (() => void)[] = [];

  /** Follows every exchange from `send` until it ends; returns the way to stop following. */
  watch(watcher: ExchangeWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /**
   * Ends the calls whose native time-out has passed on the clock. Native timers do not stop in
   * the back; a test that moves the clock with the JS timers frozen calls this after each step.
   * Answers how many ended.
   */
  expireOverdue(): number {
    const overdue = [...this.deadlines].filter((deadline) => Date.now() >= deadline.at);
    for (const deadline of overdue) deadline.expire();
    return overdue.length;
  }

  /** Resolves when the status line and headers of the next response to arrive are in. */
  nextResponse(): Promise<void> {
    return new Promise((wake) => this.responseWaiters.push(wake));
  }

  notifyResponse(request: SocketXMLHttpRequest): void {
    for (const watcher of [...this.watchers]) watcher.responded?.(request);
    const waiting = this.responseWaiters;
    this.responseWaiters = [];
    for (const wake of waiting) wake();
  }

  notifyStarted(request: SocketXMLHttpRequest): void {
    for (const watcher of [...this.watchers]) watcher.started(request);
  }

  notifyEnded(request: SocketXMLHttpRequest): void {
    for (const watcher of [...this.watchers]) watcher.ended(request);
  }

  enqueue(call: QueuedCall): void {
    this.waiting.push(call);
    this.promote();
  }

  finished(host: string): void {
    this.running.set(host, (this.running.get(host) ?? 1) - 1);
    this.promote();
  }

  dequeue(call: QueuedCall): void {
    const index = this.waiting.indexOf(call);
    if (index !== -1) this.waiting.splice(index, 1);
  }

  /** A native timer for `ms`, which fires on the clock whether JS timers run or not. */
  deadline(ms: number, expire: () => void): () => void {
    const entry = {
      at: Date.now() + ms,
      expire: () => {
        cancel();
        expire();
      },
    };
    const timer = setTimeout(() => this.expireOverdue(), ms);
    const cancel = (): void => {
      clearTimeout(timer);
      this.deadlines.delete(entry);
    };
    this.deadlines.add(entry);
    return cancel;
  }

  private promote(): void {
    for (const call of [...this.waiting]) {
      const count = this.running.get(call.host) ?? 0;
      if (count >= MAX_CALLS_PER_HOST) continue;
      this.running.set(call.host, count + 1);
      this.waiting.splice(this.waiting.indexOf(call), 1);
      call.start();
    }
  }
}

export const nativeHttp = new NativeHttp();

class UploadEvents {
  onprogress: ((event: { loaded: number; total: number }) => void) | null = null;
}

/** The subset of XMLHttpRequest the app uses, with React Native's Android behaviour. */
export class SocketXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = SocketXMLHttpRequest.UNSENT;
  status = 0;
  responseText = '';
  timeout = 0;
  readonly upload = new UploadEvents();
  onreadystatechange: Listener | null = null;
  onload: Listener | null = null;
  onerror: Listener | null = null;
  ontimeout: Listener | null = null;
  onabort: Listener | null = null;
  onloadend: Listener | null = null;

  private method = 'GET';
  /** The address the request was opened for. */
  url = '';
  private readonly headers: Record<string, string> = {};
  private request: http.ClientRequest | null = null;
  private call: QueuedCall | null = null;
  private cancelDeadline: () => void = () => undefined;
  private sent = false;
  private ended = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(SocketXMLHttpRequest.OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name.toLowerCase()] = value;
  }

  send(body?: string | FormData | null): void {
    this.sent = true;
    nativeHttp.notifyStarted(this);
    void this.encode(body ?? null).then(
      (encoded) => {
        if (this.ended) return;
        const host = new URL(this.url).host;
        this.call = { host, start: () => this.start(host, encoded) };
        nativeHttp.enqueue(this.call);
      },
      (error: unknown) => this.finish('error', error instanceof Error ? error.message : ''),
    );
  }

  abort(): void {
    if (this.ended || !this.sent) return;
    this.request?.destroy();
    if (this.call !== null) nativeHttp.dequeue(this.call);
    this.finish('abort', '');
  }

  private async encode(body: string | FormData | null): Promise<Buffer | null> {
    if (body === null || this.method === 'GET') return null;
    if (typeof body === 'string') {
      if (this.headers['content-type'] === undefined) {
        throw new Error('Payload is set but no content-type header specified');
      }
      return Buffer.from(body, 'utf8');
    }
    // The native side writes the multipart body and its boundary itself.
    const encoded = new Response(body);
    this.headers['content-type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
    return Buffer.from(await encoded.arrayBuffer());
  }

  private start(host: string, body: Buffer | null): void {
    if (this.ended) {
      nativeHttp.finished(host);
      return;
    }
    this.call = null;
    if (this.timeout > 0) {
      // OkHttp's call time-out ends the call with a plain error whose text is "timeout".
      this.cancelDeadline = nativeHttp.deadline(this.timeout, () => {
        this.request?.destroy();
        this.finish('error', 'timeout');
      });
    }
    const headers = { ...this.headers };
    if (body !== null) headers['content-length'] = String(body.length);
    const request = http.request(this.url, { method: this.method, headers, agent: false });
    this.request = request;
    request.on('close', () => nativeHttp.finished(host));
    request.on('error', (error) => this.finish('error', error.message));
    request.on('response', (response) => {
      if (this.ended) return;
      this.status = response.statusCode ?? 0;
      this.setState(SocketXMLHttpRequest.HEADERS_RECEIVED);
      nativeHttp.notifyResponse(this);
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => this.finish('error', error.message));
      response.on('close', () => {
        if (!response.complete) this.finish('error', 'unexpected end of stream');
      });
      response.on('end', () => {
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.finish('load', '');
      });
    });
    this.write(request, body);
  }

  private write(request: http.ClientRequest, body: Buffer | null): void {
    if (body === null) {
      request.end();
      return;
    }
    let sent = 0;
    const next = (): void => {
      if (this.ended) return;
      if (sent >= body.length) {
        request.end();
        return;
      }
      const chunk = body.subarray(sent, sent + UPLOAD_CHUNK_BYTES);
      request.write(chunk, () => {
        // A failed request tells no more progress, as the native body stops writing at the error.
        if (this.ended) return;
        sent += chunk.length;
        this.upload.onprogress?.({ loaded: sent, total: body.length });
        next();
      });
    };
    next();
  }

  private finish(outcome: Outcome, errorText: string): void {
    if (this.ended) return;
    this.ended = true;
    this.cancelDeadline();
    if (outcome !== 'load') {
      this.status = 0;
      this.responseText = errorText;
    }
    this.setState(SocketXMLHttpRequest.DONE);
    const handler = {
      load: this.onload,
      error: this.onerror,
      timeout: this.ontimeout,
      abort: this.onabort,
    }[outcome];
    handler?.();
    this.onloadend?.();
    nativeHttp.notifyEnded(this);
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}
