import type { FastifyReply, FastifyRequest } from 'fastify';
import { applyFault, type FaultRegistry } from '../dev/faults';
import { isDevRequest } from '../http/dev_guard';
import { pathOf, serverWide } from './shared';

/** Applies the faults set through the development controls to the requests they match. */
export const faults = serverWide<{ registry: FaultRegistry }>(async (app, options) => {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // Faults never touch the controls, so a test can always clear them.
    if (isDevRequest(request)) return undefined;
    const fault = options.registry.take(request.method, pathOf(request.url));
    if (fault && (await applyFault(fault, request, reply))) return reply;
    return undefined;
  });
});
