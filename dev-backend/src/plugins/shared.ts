import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as one that extends the server itself rather than a context of its own, as
 * fastify-plugin does: its hooks, parsers and handlers apply to every route. The plugins are
 * registered in order, and their hooks run in that order.
 */
export function serverWide<Options>(
  plugin: (app: FastifyInstance, options: Options) => Promise<void>,
): FastifyPluginAsync<Options & Record<never, never>> {
  const wide = plugin as FastifyPluginAsync<Options & Record<never, never>>;
  Object.assign(wide, { [Symbol.for('skip-override')]: true });
  return wide;
}

/** The path of a request URL, without its query (which may hold a device token). */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
