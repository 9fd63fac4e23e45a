import type http from 'node:http';
import type { Socket } from 'node:net';

// A client that stops reading an answer leaves bytes the server cannot hand to the kernel. Node's
// idle time-out forgives such a socket once (net.js `_onTimeout` re-arms the timer when a write
// was still pending the last time it was armed), so it would cut the reader only after twice the
// idle time. This watch cuts it once nothing of what it owes has moved for the idle time itself.

interface Owed {
  /** What was written and what is still waiting, the last time either changed. */
  written: number;
  waiting: number;
  since: number;
}

/** Watches the server's sockets; returns a function that stops the watch. */
export function cutStalledReaders(server: http.Server, idleMs: number): () => void {
  const sockets = new Map<Socket, Owed | null>();
  server.on('connection', (socket: Socket) => {
    sockets.set(socket, null);
    socket.once('close', () => sockets.delete(socket));
  });
  const tick = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, owed] of sockets) {
        const written = socket.bytesWritten;
        const waiting = socket.writableLength;
        if (waiting === 0) {
          sockets.set(socket, null);
        } else if (!owed || owed.written !== written || owed.waiting !== waiting) {
          sockets.set(socket, { written, waiting, since: now });
        } else if (now - owed.since >= idleMs) {
          socket.destroy();
        }
      }
    },
    Math.min(1_000, idleMs / 4),
  );
  tick.unref();
  return () => clearInterval(tick);
}
