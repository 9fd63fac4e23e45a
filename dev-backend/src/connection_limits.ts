import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import { failureBody } from './envelope';

// A client that sends its request slowly, or nothing at all, holds a connection; these limits cut
// it off within seconds. The development push stream stays open: its request is complete at once
// and its keep-alive comments (every 15 s) keep the socket from falling idle.

export interface ConnectionTimeouts {
  /** From the first byte until the request head is complete. */
  headersMs: number;
  /** From the first byte until the whole request, body included, has arrived. */
  requestMs: number;
  /** A socket with no traffic either way for this long is closed. */
  idleMs: number;
  /** How long a kept-alive connection waits for the next request. */
  keepAliveMs: number;
}

export const DEFAULT_CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 10_000,
  // As long as the app waits for an upload to be answered.
  requestMs: 30_000,
  idleMs: 20_000,
  keepAliveMs: 5_000,
};

const REFUSALS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive. Please send it again.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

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
  const body = JSON.stringify(failureBody(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The Fastify options that put these limits in force. */
export function connectionOptions(timeouts: ConnectionTimeouts): FastifyHttpOptions<http.Server> {
  return {
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // Node looks for overdue requests this often (30 s by default, too coarse for the limits).
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    },
    clientErrorHandler: refuseInEnvelope,
  };
}
