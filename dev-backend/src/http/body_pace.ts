import type http from 'node:http';
import type { Socket } from 'node:net';

// A body is judged by how fast it arrives, not by how long it takes: a photo on a slow link, or
// one whose link drops for half a minute while TCP resends, must still land. Once a body has
// begun, the socket's idle limit no longer applies to it; it is refused only when less than
// `minBytesPerSecond` arrived over the last `windowMs`. A body that never begins is still cut by
// the idle limit, and a slow head by the head limit.

export interface BodyPace {
  minBytesPerSecond: number;
  windowMs: number;
}

interface Watched {
  request: http.IncomingMessage;
  response: http.ServerResponse;
  socket: Socket;
  /** Body bytes that reached the request so far. */
  received: number;
  /** (time, received) once a tick, oldest first, covering one window. */
  samples: [number, number][];
}

function hasBody(request: http.IncomingMessage): boolean {
  const length = Number(request.headers['content-length'] ?? 0);
  return length > 0 || request.headers['transfer-encoding'] !== undefined;
}

/**
 * Watches the bodies of the server's requests; `refuse` is called for one that arrives too
 * slowly and not yet answered, and must answer and close its socket. Returns a function that
 * stops the watch.
 */
export function watchBodyPace(
  server: http.Server,
  pace: BodyPace,
  idleMs: number,
  refuse: (socket: Socket) => void,
): () => void {
  const watched = new Set<Watched>();
  const minimum = (pace.minBytesPerSecond * pace.windowMs) / 1000;

  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (request.complete || !hasBody(request)) return;
    const entry: Watched = { request, response, socket: request.socket, received: 0, samples: [] };
    // Every body byte passes through push(); the socket's own count would mix in the head.
    const push = request.push.bind(request);
    request.push = (chunk: unknown, encoding?: BufferEncoding): boolean => {
      if (chunk === null) {
        watched.delete(entry);
        // An answer read slowly is judged by the idle limit again.
        if (!entry.socket.destroyed) entry.socket.setTimeout(idleMs);
      } else if (Buffer.isBuffer(chunk)) {
        if (entry.received === 0) {
          entry.socket.setTimeout(0);
          entry.samples.push([Date.now(), 0]);
        }
        entry.received += chunk.length;
      }
      return push(chunk, encoding);
    };
    watched.add(entry);
    entry.socket.once('close', () => watched.delete(entry));
  });

  const tick = setInterval(
    () => {
      const now = Date.now();
      for (const entry of watched) {
        const { request, samples } = entry;
        if (samples.length === 0) continue;
        // A body the server is not reading (its buffer full) is not the client's delay.
        if (request.readableLength >= request.readableHighWaterMark) {
          entry.samples = [[now, entry.received]];
          continue;
        }
        samples.push([now, entry.received]);
        while (samples.length > 1 && samples[1][0] <= now - pace.windowMs) samples.shift();
        const [since, before] = samples[0];
        if (now - since >= pace.windowMs && entry.received - before < minimum) {
          watched.delete(entry);
          // Already answered (a refusal on the head): nothing is left to say.
          if (entry.response.headersSent) entry.socket.destroy();
          else refuse(entry.socket);
        }
      }
    },
    Math.min(1_000, pace.windowMs / 10),
  );
  tick.unref();
  return () => clearInterval(tick);
}
