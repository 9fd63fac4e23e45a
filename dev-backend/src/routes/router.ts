import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifySchema,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppContext } from '../context';
import { type Role, sessionCheck } from '../http/auth';
import { refuseMalformedKey } from '../http/idempotency';

export type Handler<Route extends RouteGenericInterface = RouteGenericInterface> =
  RouteHandlerMethod<RawServerDefault, IncomingMessage, ServerResponse, Route>;

type Method = 'GET' | 'POST' | 'DELETE';

/**
 * The methods each path answers, so a known path asked with another method gets a 405 that
 * names the right one instead of a bare 404.
 */
export class RouteMethods {
  private readonly methods = new Map<string, Method[]>();

  add(method: Method, path: string): void {
    this.methods.set(path, [...(this.methods.get(path) ?? []), method]);
  }

  /** The methods a path answers, or none for an unknown path. */
  allowedMethods(path: string): readonly Method[] {
    return this.methods.get(path) ?? [];
  }
}

/** How a route is called: its schemas, who may call it, and whether it takes a key. */
export interface RouteSpec {
  schema?: FastifySchema;
  /** The roles whose session may call it, checked before the request's members are judged. */
  roles?: readonly Role[];
  /** It may carry an Idempotency-Key: a malformed one is refused on the request head. */
  keyed?: boolean;
}

/** Registers one resource's routes on its own plugin instance. */
export class Router {
  constructor(
    private readonly app: FastifyInstance,
    private readonly methods: RouteMethods,
    private readonly ctx: AppContext,
  ) {}

  get<Route extends RouteGenericInterface>(path: string, spec: RouteSpec, handler: Handler<Route>) {
    this.add('GET', path, spec, handler);
  }

  post<Route extends RouteGenericInterface>(
    path: string,
    spec: RouteSpec,
    handler: Handler<Route>,
  ) {
    this.add('POST', path, spec, handler);
  }

  delete<Route extends RouteGenericInterface>(
    path: string,
    spec: RouteSpec,
    handler: Handler<Route>,
  ) {
    this.add('DELETE', path, spec, handler);
  }

  private add<Route extends RouteGenericInterface>(
    method: Method,
    path: string,
    { schema, roles, keyed }: RouteSpec,
    handler: Handler<Route>,
  ): void {
    this.app.route<Route>({
      method,
      url: path,
      handler,
      ...(schema && { schema }),
      ...(keyed && { onRequest: refuseMalformedKey }),
      ...(roles && { preValidation: sessionCheck(this.ctx, roles) }),
    });
    this.methods.add(method, path);
  }
}

export interface RouteOptions {
  ctx: AppContext;
  methods: RouteMethods;
}

/** A resource's routes as a plugin of their own. */
export function resourceRoutes<Options extends RouteOptions = RouteOptions>(
  define: (router: Router, options: Options) => void,
): FastifyPluginAsync<Options> {
  return async (app, options) => define(new Router(app, options.methods, options.ctx), options);
}
