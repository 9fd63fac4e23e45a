import { refuseMalformedKey } from '../http/idempotency';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

export type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;
type Method = 'GET' | 'POST' | 'DELETE';

/**
 * Registers routes and remembers which methods each path answers, so a known path asked with
 * another method gets a 405 that names the right one instead of a bare 404.
 */
export class Router {
  private readonly methods = new Map<string, Method[]>();

  constructor(private readonly app: FastifyInstance) {}

  get(path: string, handler: Handler): void {
    this.add('GET', path, handler);
  }

  post(path: string, handler: Handler): void {
    this.add('POST', path, handler);
  }

  /** A POST that may carry an Idempotency-Key: a malformed one is refused on the request head. */
  postKeyed(path: string, handler: Handler): void {
    this.add('POST', path, handler, refuseMalformedKey);
  }

  delete(path: string, handler: Handler): void {
    this.add('DELETE', path, handler);
  }

  /** The methods a path answers, or none for an unknown path. */
  allowedMethods(path: string): readonly Method[] {
    return this.methods.get(path) ?? [];
  }

  private add(
    method: Method,
    path: string,
    handler: Handler,
    onRequest?: onRequestHookHandler,
  ): void {
    this.app.route({ method, url: path, handler, ...(onRequest && { onRequest }) });
    this.methods.set(path, [...(this.methods.get(path) ?? []), method]);
  }
}
