/*
 * Adds three onRequest hooks that run in this order for every route: the Host check, the guard of
 * the development controls, then the CORS headers. A request stopped by an earlier hook does not
 * reach the later ones.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { guardDevControls, isLoopbackOrigin } from '../http/dev_guard';
import { boundBeyondLoopback, hostGuard } from '../http/host_guard';
import { serverWide } from './shared';

/** Host and Origin checks, the development controls' guard, and CORS for loopback pages. */
export const guards = serverWide<{ allowedHosts: readonly string[] }>(async (app, options) => {
  app.addHook(
    'onRequest',
    hostGuard({
      allowedHosts: options.allowedHosts.map((name) => name.toLowerCase()),
      // A function, since the server has no address until it listens.
      exposed: () => boundBeyondLoopback(app.server.address()),
    }),
  );
  app.addHook('onRequest', guardDevControls);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !isLoopbackOrigin(origin)) return undefined;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    // An OPTIONS request from a loopback page ends here with 204; other methods go on with the
    // headers set.
    if (request.method !== 'OPTIONS') return undefined;
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
});
