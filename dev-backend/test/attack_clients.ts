import http from 'node:http';
import net from 'node:net';

// Clients for the attack scenarios and the benchmark: each request leaves from a chosen source
// address over its own connection.

export interface Reply {
  status: number;
  /** The body as JSON, or null when it is not JSON. */
  body: Record<string, unknown> | null;
  bytes: Buffer;
  ms: number;
}

function parseJson(bytes: Buffer): Record<string, unknown> | null {
  try {
    return JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

export interface RequestSpec {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Defaults to the address the request leaves from. */
  hostHeader?: string;
}

/** One request from `from` to the server on `port` at the same address. */
export function send(from: string, port: number, spec: RequestSpec): Promise<Reply> {
  const started = performance.now();
  const host = from.includes(':') ? `[${from}]` : from;
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: from,
        port,
        localAddress: from,
        agent: false,
        method: spec.method ?? 'GET',
        path: spec.path,
        headers: {
          host: spec.hostHeader ?? `${host}:${port}`,
          ...(spec.body !== undefined && {
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(spec.body)),
          }),
          ...spec.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            body: parseJson(bytes),
            bytes,
            ms: performance.now() - started,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(spec.body);
  });
}

export interface RawAnswer {
  status: number;
  body: Record<string, unknown> | null;
  /** Whether the server closed the connection within the wait after answering. */
  closed: boolean;
}

/**
 * Writes raw bytes from `from`, then reads one answer (head and Content-Length body) and waits up
 * to `closeWaitMs` for the server to close. The request may be incomplete on purpose.
 */
export function rawExchange(
  from: string,
  port: number,
  bytes: string | Buffer,
  { closeWaitMs = 2_000, answerWaitMs = 5_000, endAfterWrite = false } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: from, port, localAddress: from });
    let received = Buffer.alloc(0);
    let answer: Omit<RawAnswer, 'closed'> | null = null;
    let settled = false;
    const finish = (closed: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(noAnswer);
      socket.destroy();
      if (answer) resolve({ ...answer, closed });
      else reject(new Error(`No answer to ${String(bytes).split('\r\n')[0]}`));
    };
    const noAnswer = setTimeout(() => finish(false), answerWaitMs);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const split = received.indexOf('\r\n\r\n');
      if (answer || split === -1) return;
      const head = received.subarray(0, split).toString('latin1');
      const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      const body = received.subarray(split + 4);
      if (body.length < length) return;
      answer = {
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        body: parseJson(body.subarray(0, length)),
      };
      clearTimeout(noAnswer);
      setTimeout(() => finish(false), closeWaitMs);
    });
    socket.on('close', () => finish(true));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset after the answer still closes the connection.
      if (answer) finish(true);
      else if (!settled) {
        settled = true;
        reject(error);
      }
    });
    socket.write(bytes);
    if (endAfterWrite) socket.end();
  });
}

/** A connection that sends `bytes` and then holds still, reading nothing. */
export function idleConnection(
  from: string,
  port: number,
  bytes: string | Buffer,
): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: from, port, localAddress: from }, () => {
      socket.write(bytes);
      socket.pause();
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

/**
 * Writes the pieces from `from` in turn (a number waits that many milliseconds) and reads one
 * answer, which may come before every piece is out; `ms` is when it arrived, from the start.
 */
export async function pacedExchange(
  from: string,
  port: number,
  pieces: (string | Buffer | number)[],
): Promise<RawAnswer & { ms: number }> {
  const started = performance.now();
  const socket = net.connect({ host: from, port, localAddress: from });
  const answer = new Promise<RawAnswer & { ms: number }>((resolve, reject) => {
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const split = received.indexOf('\r\n\r\n');
      if (split === -1) return reject(new Error('Closed without an answer.'));
      const head = received.subarray(0, split).toString('latin1');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        body: parseJson(received.subarray(split + 4)),
        closed: true,
        ms: performance.now() - started,
      });
    });
  });
  await new Promise((resolve) => socket.once('connect', resolve));
  for (const piece of pieces) {
    if (socket.destroyed) break;
    if (typeof piece === 'number') await new Promise((resolve) => setTimeout(resolve, piece));
    else socket.write(piece);
  }
  return answer;
}
