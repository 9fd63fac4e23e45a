import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Clock } from './clock';
import {
  type ConnectionCaps,
  type ConnectionTimeouts,
  connectionOptions,
  DEFAULT_CONNECTION_CAPS,
  DEFAULT_CONNECTION_TIMEOUTS,
  guardConnections,
} from './connection_limits';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { applyFault, FaultRegistry } from './dev/faults';
import { devRoutes } from './dev/controls';
import { guardDevControls, isDevRequest, isLoopbackOrigin } from './dev_guard';
import { ApiError, failureBody } from './envelope';
import { findUserByEmail } from './domain/accounts';
import { DEFAULT_HASHING_LIMITS, HashQueue, type HashingLimits } from './hash_queue';
import { boundBeyondLoopback, hostGuard } from './host_guard';
import { PushHub } from './push_hub';
import { type AttemptLimits, attemptGuards, DEFAULT_ATTEMPT_LIMITS } from './rate_limits';
import { accountRoutes } from './routes/accounts';
import { monitoringRoutes } from './routes/monitoring';
import { postRoutes } from './routes/posts';
import { residentRoutes } from './routes/resident';
import { responderRoutes } from './routes/responder';
import { Router } from './routes/router';
import { sessionRoutes } from './routes/sessions';
import { trackingRoutes } from './routes/tracking';
import { seed } from './seed';
import {
  DEFAULT_DEMO_PASSWORDS,
  DEFAULT_HEARTBEAT_MS,
  DEFAULT_STATION_CYCLE_MS,
  type DemoPasswords,
  LIMITS,
} from './settings';
import { serveWebPreview, tileRoutes } from './static';
import { StationFeed } from './station_feed';
import { DEFAULT_UPLOAD_BOUNDS, type UploadBounds, UploadSlots } from './upload_slots';
import { FORM_ALLOWANCE_BYTES } from './uploads';
import { sendFloodAlerts } from './domain/flood_alerts';
import { stationControlRoutes } from './dev/station_controls';
import { residentControlRoutes } from './dev/resident_controls';

export interface ServerOptions {
  /** SQLite file, or ":memory:" (the default). */
  dbPath?: string;
  /** Folder of the built web preview, served at "/". */
  webRoot?: string;
  /** The clock; tests pass their own to move time. */
  now?: () => Date;
  demoPasswords?: Partial<DemoPasswords>;
  stationCycleMs?: number;
  uploadLimitBytes?: number;
  heartbeatMs?: number;
  /** Sign-in and code-request limits; tests lower them. */
  attemptLimits?: Partial<AttemptLimits>;
  /** Counts kept for made-up names and for addresses (20,000 of each kind); tests lower it. */
  attemptCountsKept?: number;
  /** Time-outs for slow or silent clients; tests shorten them. */
  timeouts?: Partial<ConnectionTimeouts>;
  /** Open connections allowed in all and per address. */
  connectionCaps?: Partial<ConnectionCaps>;
  /** Multipart uploads in progress per address, and what they may hold in memory and on disk. */
  uploadBounds?: Partial<UploadBounds>;
  /** Password hashes at once, and waiting per address. */
  hashing?: Partial<HashingLimits>;
  /** Host names answered besides loopback names and IP addresses when bound beyond loopback. */
  allowedHosts?: readonly string[];
  /** Receives one line per request (path without its query, which may hold a device token) and failures. */
  log?: (line: string) => void;
}

const FLOOD_CHECK_MS = 5_000;

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function isDevPath(path: string): boolean {
  return path === '/dev' || path.startsWith('/dev/');
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE:
    'Unsupported content type. Send JSON (application/json) or a multipart form.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  FST_REQ_FILE_TOO_LARGE: 'The uploaded file is too large.',
  FST_FILES_LIMIT: 'The form has too many files. Send exactly one.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_PROTO_VIOLATION: 'The form contains a forbidden field name.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The multipart form could not be read. Send it again.',
};

function clientErrorMessage(error: FastifyError, status: number): string {
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  if (known) return known;
  if (status === 413) return 'The request is too large.';
  if (status === 415) return CLIENT_ERRORS.FST_ERR_CTP_INVALID_MEDIA_TYPE;
  return 'The request could not be understood.';
}

/** Builds the local backend. The database is seeded when the server becomes ready. */
export function createServer(options: ServerOptions = {}): FastifyInstance {
  const { db, fresh } = openDatabase(options.dbPath ?? ':memory:');
  const now = options.now;
  const clock: Clock = now ? () => now().getTime() : () => Date.now();
  const faults = new FaultRegistry();

  const timeouts = { ...DEFAULT_CONNECTION_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    ...connectionOptions(timeouts),
    frameworkErrors: (_error, _request, reply) => {
      // The option's generic reply type cannot be narrowed here; it is an ordinary reply.
      void (reply as FastifyReply).code(400).send(failureBody('The request URL is not valid.'));
    },
  });

  const uploadLimitBytes = options.uploadLimitBytes ?? LIMITS.uploadBytes;
  const ctx: AppContext = {
    db,
    clock,
    push: new PushHub(options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS),
    station: new StationFeed(clock, options.stationCycleMs ?? DEFAULT_STATION_CYCLE_MS),
    uploadLimitBytes,
    demoPasswords: { ...DEFAULT_DEMO_PASSWORDS, ...options.demoPasswords },
    attempts: attemptGuards(
      clock,
      { ...DEFAULT_ATTEMPT_LIMITS, ...options.attemptLimits },
      (email) => findUserByEmail(db, email) !== undefined,
      options.attemptCountsKept,
    ),
    hashes: new HashQueue({ ...DEFAULT_HASHING_LIMITS, ...options.hashing }, clock),
    uploads: new UploadSlots(
      { ...DEFAULT_UPLOAD_BOUNDS, ...options.uploadBounds },
      uploadLimitBytes + FORM_ALLOWANCE_BYTES,
      FORM_ALLOWANCE_BYTES,
    ),
  };
  guardConnections(app.server, { ...DEFAULT_CONNECTION_CAPS, ...options.connectionCaps }, timeouts);

  // An empty JSON body counts as no body, so endpoints answer "must be a JSON object" themselves.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    void parseJson(request, text, (error, value) =>
      error ? done(new ApiError(400, 'The request body is not valid JSON.')) : done(null, value),
    );
  });
  void app.register(multipart, {
    limits: { fileSize: ctx.uploadLimitBytes },
    throwFileSizeLimit: true,
  });

  app.addHook(
    'onRequest',
    hostGuard({
      allowedHosts: (options.allowedHosts ?? []).map((name) => name.toLowerCase()),
      exposed: () => boundBeyondLoopback(app.server.address()),
    }),
  );
  app.addHook('onRequest', guardDevControls);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    }
    // Faults never touch the controls, so a test can always clear them.
    if (isDevRequest(request)) return undefined;
    const fault = faults.take(request.method, pathOf(request.url));
    if (fault && (await applyFault(fault, request, reply))) return reply;
    return undefined;
  });
  // Decided before a byte of the body is read; a busy upload is refused before it counts.
  app.addHook('onRequest', ctx.uploads.take);
  app.addHook('onRequest', ctx.attempts.countAddress);

  const log = options.log;
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      log(
        `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal does not read the rest of the body (one that is too large, or sent without a
    // session or past a limit): the connection closes after the answer.
    if (error.statusCode === 413 || !request.raw.complete) void reply.header('Connection', 'close');
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send(failureBody(error.message));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status === 406 ? 400 : status)
        .send(failureBody(clientErrorMessage(error, status)));
    }
    log?.(`${request.method} ${pathOf(request.url)} failed: ${error.stack ?? error.message}`);
    return reply
      .code(500)
      .send(failureBody('Something went wrong on the server. Please try again.'));
  });

  const router = new Router(app);
  sessionRoutes(router, ctx);
  accountRoutes(router, ctx);
  residentRoutes(router, ctx);
  monitoringRoutes(router, ctx);
  postRoutes(router, ctx);
  trackingRoutes(router, ctx);
  responderRoutes(router, ctx);
  devRoutes(router, ctx, faults);
  stationControlRoutes(router, ctx);
  residentControlRoutes(router, ctx);
  tileRoutes(router);
  router.get('/dev', (_request, reply) => reply.redirect('/dev/'));

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const allowed = router.allowedMethods(path);
    if (allowed.length > 0) {
      return reply
        .code(405)
        .header('Allow', allowed.join(', '))
        .send(failureBody(`Use ${allowed.join(' or ')} for ${path}.`));
    }
    const servesPreview =
      !path.startsWith('/api/') && !isDevPath(path) && !path.startsWith('/tiles/');
    if ((request.method === 'GET' || request.method === 'HEAD') && servesPreview) {
      if (options.webRoot && (await serveWebPreview(options.webRoot, request, reply, path))) {
        return reply;
      }
      if (path === '/') {
        return reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><title>Orvalis local backend</title><p>The web preview is not built. ' +
              'Run <code>npm run demo</code>, or see the <a href="/dev/">development controls</a>.</p>',
          );
      }
    }
    return reply.code(404).send(failureBody(`Nothing is served at ${request.method} ${path}.`));
  });

  // The station checks its water level on its own, as the real one does, and alerts on a rise.
  let floodWatch: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    if (fresh) await seed(ctx);
    sendFloodAlerts(ctx);
    floodWatch = setInterval(() => sendFloodAlerts(ctx), FLOOD_CHECK_MS);
    floodWatch.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(floodWatch);
    ctx.push.close();
  });
  app.addHook('onClose', async () => {
    ctx.uploads.close();
    db.close();
  });
  return app;
}
