import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
// Node's own timers: tests that fake the global timers still get a backend that runs in real time.
import { setTimeout as realDelay } from 'node:timers/promises';
import { config } from '../src/config';

export interface MultipartPart {
  readonly name: string;
  /** Present for file parts. */
  readonly fileName?: string;
  readonly contentType?: string;
  readonly content: Buffer;
  /** The content as UTF-8 text. */
  readonly value: string;
}

export interface RecordedRequest {
  readonly method: string;
  /** The path with its query string, e.g. "/api/v1/mobile/posts/show.php?id=7". */
  readonly path: string;
  readonly pathname: string;
  readonly query: URLSearchParams;
  /** Header names in lower case, as Node gives them. */
  readonly headers: http.IncomingHttpHeaders;
  /** Header names and values as sent, in order. */
  readonly rawHeaders: ReadonlyArray<readonly [string, string]>;
  readonly rawBody: Buffer;
  readonly text: string;
  /** The body parsed as JSON when it is JSON, else undefined. */
  readonly json: unknown;
  /** The parts in order when the body is multipart/form-data, else undefined. */
  readonly parts: readonly MultipartPart[] | undefined;
}

export interface Reply {
  /** 200 unless given. */
  readonly status?: number;
  /** Sent as application/json. */
  readonly json?: unknown;
  /** A raw body, e.g. an HTML error page. */
  readonly body?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
  /** Waits this long (real time) before answering at all. */
  readonly delayMs?: number;
  /** Sends the status line and headers at once, then waits this long before the body. */
  readonly bodyDelayMs?: number;
  /** Sends the status line and headers at once, then the body when this settles. */
  readonly bodyAfter?: Promise<unknown>;
  /** Closes the connection without answering. */
  readonly drop?: boolean;
  /** Never answers (until the backend closes). */
  readonly hang?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface FakeBackend {
  /** The base URL, also written to `config.apiBaseUrl`. */
  readonly url: string;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  /** Answers `method` + pathname (query ignored) with a handler or a fixed reply; later wins. */
  on(method: string, pathname: string, reply: Handler | Reply): void;
  /** The requests received for one route. */
  requestsTo(method: string, pathname: string): RecordedRequest[];
  /** Resolves once at least `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  /** Stops the server, drops open connections and restores `config.apiBaseUrl`. */
  close(): Promise<void>;
}

function parseMultipart(body: Buffer, contentType: string): MultipartPart[] | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const marker = boundary?.[1] ?? boundary?.[2];
  if (!marker) return undefined;
  const delimiter = Buffer.from(`--${marker}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next === -1) break;
    // Each part sits between "\r\n" after the delimiter and "\r\n" before the next one.
    const part = body.subarray(afterDelimiter + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headerText = part.subarray(0, headerEnd).toString('utf8');
    const content = Buffer.from(part.subarray(headerEnd + 4));
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headerText)?.[1] ?? '';
    const type = /content-type:\s*([^\r\n]*)/i.exec(headerText)?.[1]?.trim();
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: type,
      content,
      value: content.toString('utf8'),
    });
    start = next;
  }
  return parts;
}

function record(request: http.IncomingMessage, rawBody: Buffer): RecordedRequest {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const text = rawBody.toString('utf8');
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  const contentType = request.headers['content-type'] ?? '';
  const rawHeaders: [string, string][] = [];
  for (let index = 0; index < request.rawHeaders.length; index += 2) {
    rawHeaders.push([request.rawHeaders[index] ?? '', request.rawHeaders[index + 1] ?? '']);
  }
  return {
    method: request.method ?? '',
    path: request.url ?? '/',
    pathname: url.pathname,
    query: url.searchParams,
    headers: request.headers,
    rawHeaders,
    rawBody,
    text,
    json,
    parts: /^multipart\/form-data/i.test(contentType)
      ? parseMultipart(rawBody, contentType)
      : undefined,
  };
}

function routeKey(method: string, pathname: string): string {
  return `${method.toUpperCase()} ${pathname}`;
}

/** Starts a real HTTP server on 127.0.0.1 at a random port and points the app at it. */
export async function startFakeBackend(): Promise<FakeBackend> {
  const routes = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const arrivalWaiters: { count: number; resolve: () => void }[] = [];
  const sockets = new Set<Socket>();
  const previousBaseUrl = config.apiBaseUrl;

  async function answer(received: RecordedRequest, response: http.ServerResponse): Promise<void> {
    const handler = routes.get(routeKey(received.method, received.pathname));
    const reply: Reply = handler
      ? await handler(received)
      : {
          status: 404,
          json: {
            success: false,
            message: `No fake route for ${received.method} ${received.path}`,
          },
        };
    if (reply.delayMs) await realDelay(reply.delayMs);
    if (reply.drop) {
      response.socket?.destroy();
      return;
    }
    if (reply.hang) return;

    const body =
      reply.json !== undefined ? Buffer.from(JSON.stringify(reply.json)) : (reply.body ?? '');
    response.statusCode = reply.status ?? 200;
    if (reply.json !== undefined) response.setHeader('Content-Type', 'application/json');
    for (const [name, value] of Object.entries(reply.headers ?? {})) {
      response.setHeader(name, value);
    }
    if (reply.bodyDelayMs !== undefined || reply.bodyAfter !== undefined) {
      response.flushHeaders();
      if (reply.bodyDelayMs !== undefined) await realDelay(reply.bodyDelayMs);
      await reply.bodyAfter;
    } else {
      response.setHeader('Content-Length', Buffer.byteLength(body));
    }
    response.end(body);
  }

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const received = record(request, Buffer.concat(chunks));
      requests.push(received);
      for (const waiter of [...arrivalWaiters]) {
        if (requests.length >= waiter.count) {
          arrivalWaiters.splice(arrivalWaiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
      answer(received, response).catch(() => response.socket?.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  config.apiBaseUrl = url;

  return {
    url,
    requests,
    on(method, pathname, reply) {
      routes.set(routeKey(method, pathname), typeof reply === 'function' ? reply : () => reply);
    },
    requestsTo(method, pathname) {
      return requests.filter(
        (request) => request.method === method.toUpperCase() && request.pathname === pathname,
      );
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => arrivalWaiters.push({ count, resolve }));
    },
    async close() {
      config.apiBaseUrl = previousBaseUrl;
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
