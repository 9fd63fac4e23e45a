import http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyHttpOptions } from 'fastify';
import { watchBodyPace } from '../http/body_pace';
import { clientKey } from '../http/client_address';
import { isLoopbackAddress } from '../http/dev_guard';
import { cutStalledReaders } from '../http/stalled_readers';
import { failureBody } from '../http/envelope';

// A client that sends its request head slowly, or nothing at all, holds a connection; these
// limits cut it off within seconds. A body, once begun, is judged by its rate instead (see
// body_pace.ts). The development push stream stays open: its request is complete at once and its
// keep-alive comments (every 15 s) keep the socket from falling idle.

export interface ConnectionTimeouts {
  /** From the first byte until the request head is complete. */
  headersMs: number;
  /** A socket with no traffic either way for this long is closed (a body not yet begun included). */
  idleMs: number;
  /** How long a kept-alive connection waits for the next request. */
  keepAliveMs: number;
  /** A body in progress is refused when less than this arrived per second... */
  bodyMinBytesPerSecond: number;
  /** ...over this long. */
  bodyWindowMs: number;
}

export const DEFAULT_CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 10_000,
  idleMs: 20_000,
  keepAliveMs: 5_000,
  bodyMinBytesPerSecond: 1024,
  // Long enough for TCP to come back from a 30 s outage. Its resends double their interval, so the
  // first after an outage can come as long after it ends as the outage lasted; and when that resend
  // repeats bytes the server already had (their ACKs were lost in the outage), the first new byte
  // waits for one more probe, at twice a round trip that resend has inflated: about 80 s of silence,
  // after which a 32 kbit/s link still brings the window's rate back above the least.
  bodyWindowMs: 120_000,
};

/**
 * Open connections allowed at once: from other computers in all and from one address, and from
 * this computer, which has a share of its own so that others filling theirs never shut it out.
 */
export interface ConnectionCaps {
  total: number;
  perAddress: number;
  loopback: number;
}

// Together below the usual limit of 1,024 file descriptors, so the database and the files of the
// web preview can always be opened.
export const DEFAULT_CONNECTION_CAPS: ConnectionCaps = {
  total: 768,
  perAddress: 32,
  loopback: 128,
};

const REFUSALS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive. Please send it again.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/** Writes a whole answer in the envelope straight to a socket and closes it. */
function answerAndClose(socket: Duplex, status: number, message: string, extraHeaders = ''): void {
  const body = JSON.stringify(failureBody(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n${extraHeaders}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Answers what Node's parser refuses before Fastify sees a request (a malformed request, headers
 * that are too large, a time-out) in the same `{success: false, message}` envelope as the rest.
 */
function refuseInEnvelope(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = REFUSALS[error.code ?? ''] ?? [
    400,
    'The request could not be understood.',
  ];
  answerAndClose(socket, status, message);
}

/** The Fastify options that put these limits in force. */
export function connectionOptions(timeouts: ConnectionTimeouts): FastifyHttpOptions<http.Server> {
  return {
    connectionTimeout: timeouts.idleMs,
    // No flat limit for a whole request: its body is judged by its rate.
    requestTimeout: 0,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      // A request without Host is answered in the envelope by the server's own hook.
      requireHostHeader: false,
      headersTimeout: timeouts.headersMs,
      // Node looks for overdue requests this often (30 s by default, too coarse for the limits).
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    },
    clientErrorHandler: refuseInEnvelope,
  };
}

/**
 * Caps open connections, so that clients holding many cannot take every descriptor, and answers
 * in the envelope what Node would otherwise close in silence: a CONNECT request, a request whose
 * body never begins once the socket falls idle, and one whose body arrives too slowly.
 */
export function guardConnections(
  server: http.Server,
  caps: ConnectionCaps,
  timeouts: ConnectionTimeouts,
): void {
  const open = new Map<string, number>();
  const totals = { loopback: 0, others: 0 };
  server.on('connection', (socket: Socket) => {
    const share = isLoopbackAddress(socket.remoteAddress) ? 'loopback' : 'others';
    const key = clientKey(socket.remoteAddress);
    const own = open.get(key) ?? 0;
    const full =
      share === 'loopback'
        ? totals.loopback >= caps.loopback
        : totals.others >= caps.total || own >= caps.perAddress;
    if (full) {
      answerAndClose(
        socket,
        503,
        'The server has too many open connections. Please try again in a moment.',
        'Retry-After: 5\r\n',
      );
      return;
    }
    totals[share] += 1;
    open.set(key, own + 1);
    socket.once('close', () => {
      totals[share] -= 1;
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });

  server.on('connect', (_request: http.IncomingMessage, socket: Duplex) => {
    answerAndClose(socket, 400, 'This server is not a proxy: CONNECT is not supported.');
  });

  // The request each connection is working on, to tell a body that stopped arriving.
  const current = new WeakMap<Socket, [http.IncomingMessage, http.ServerResponse]>();
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    current.set(request.socket, [request, response]);
  });
  // With a listener here Node no longer closes an idle socket itself.
  server.on('timeout', (socket: Socket) => {
    const [request, response] = current.get(socket) ?? [];
    if (request && response && !request.complete && !response.headersSent) {
      answerAndClose(socket, 408, REFUSALS.ERR_HTTP_REQUEST_TIMEOUT[1]);
    } else {
      socket.destroy();
    }
  });
  const stopPace = watchBodyPace(
    server,
    { minBytesPerSecond: timeouts.bodyMinBytesPerSecond, windowMs: timeouts.bodyWindowMs },
    timeouts.idleMs,
    (socket) => answerAndClose(socket, 408, REFUSALS.ERR_HTTP_REQUEST_TIMEOUT[1]),
  );
  const stopReaders = cutStalledReaders(server, timeouts.idleMs);
  server.once('close', () => {
    stopPace();
    stopReaders();
  });
}
