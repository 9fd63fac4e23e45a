import type { ConnectionCaps, ConnectionTimeouts } from '../limits/connection_limits';
import { guardConnections } from '../limits/connection_limits';
import type { AppContext } from '../context';
import { serverWide } from './shared';

/** Connection caps and time-outs, uploads in progress, and the attempts counted per address. */
export const limits = serverWide<{
  ctx: AppContext;
  caps: ConnectionCaps;
  timeouts: ConnectionTimeouts;
}>(async (app, { ctx, caps, timeouts }) => {
  guardConnections(app.server, caps, timeouts);
  // Decided before a byte of the body is read; a busy upload is refused before it counts.
  app.addHook('onRequest', ctx.uploads.take);
  app.addHook('onRequest', ctx.attempts.countAddress);
});
