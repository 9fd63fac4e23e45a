import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Clock } from './clock';
import {
  type ConnectionCaps,
  type ConnectionTimeouts,
  connectionOptions,
  DEFAULT_CONNECTION_CAPS,
  DEFAULT_CONNECTION_TIMEOUTS,
} from './limits/connection_limits';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { createStore } from './store';
import { FaultRegistry } from './dev/faults';
import { failureBody } from './http/envelope';
import { DEFAULT_HASHING_LIMITS, HashQueue, type HashingLimits } from './limits/hash_queue';
import { bodyParsers } from './plugins/body_parsers';
import { errorsAndNotFound } from './plugins/errors';
import { faults } from './plugins/faults';
import { guards } from './plugins/guards';
import { limits } from './plugins/limits';
import { routes } from './plugins/routes';
import { stationSimulation } from './plugins/station';
import { PushHub } from './push_hub';
import { type AttemptLimits, attemptGuards, DEFAULT_ATTEMPT_LIMITS } from './limits/rate_limits';
import { RouteMethods } from './routes/router';
import {
  DEFAULT_DEMO_PASSWORDS,
  DEFAULT_HEARTBEAT_MS,
  DEFAULT_STATION_CYCLE_MS,
  type DemoPasswords,
  LIMITS,
} from './settings';
import { StationFeed } from './station/station_feed';
import { DEFAULT_UPLOAD_BOUNDS, type UploadBounds, UploadSlots } from './limits/upload_slots';
import { FORM_ALLOWANCE_BYTES } from './http/uploads';
import { AJV_OPTIONS } from './http/schemas';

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

/** Builds the local backend. The database is seeded when the server becomes ready. */
export function createServer(options: ServerOptions = {}): FastifyInstance {
  const { db, fresh } = openDatabase(options.dbPath ?? ':memory:');
  const now = options.now;
  const clock: Clock = now ? () => now().getTime() : () => Date.now();
  const timeouts = { ...DEFAULT_CONNECTION_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    ajv: AJV_OPTIONS,
    ...connectionOptions(timeouts),
    frameworkErrors: (_error, _request, reply) => {
      // The option's generic reply type cannot be narrowed here; it is an ordinary reply.
      void (reply as FastifyReply).code(400).send(failureBody('The request URL is not valid.'));
    },
  });

  const uploadLimitBytes = options.uploadLimitBytes ?? LIMITS.uploadBytes;
  const store = createStore(db);
  const ctx: AppContext = {
    store,
    clock,
    push: new PushHub(options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS),
    station: new StationFeed(clock, options.stationCycleMs ?? DEFAULT_STATION_CYCLE_MS),
    uploadLimitBytes,
    demoPasswords: { ...DEFAULT_DEMO_PASSWORDS, ...options.demoPasswords },
    attempts: attemptGuards(
      clock,
      { ...DEFAULT_ATTEMPT_LIMITS, ...options.attemptLimits },
      (email) => store.accounts.findByEmail(email) !== undefined,
      options.attemptCountsKept,
    ),
    hashes: new HashQueue({ ...DEFAULT_HASHING_LIMITS, ...options.hashing }, clock),
    uploads: new UploadSlots(
      { ...DEFAULT_UPLOAD_BOUNDS, ...options.uploadBounds },
      uploadLimitBytes + FORM_ALLOWANCE_BYTES,
      FORM_ALLOWANCE_BYTES,
    ),
  };
  const registry = new FaultRegistry();
  const methods = new RouteMethods();

  // In this order: each request passes the guards, then the faults, then the limits.
  void app.register(bodyParsers, { uploadLimitBytes });
  void app.register(guards, { allowedHosts: options.allowedHosts ?? [] });
  void app.register(faults, { registry });
  void app.register(limits, {
    ctx,
    caps: { ...DEFAULT_CONNECTION_CAPS, ...options.connectionCaps },
    timeouts,
  });
  void app.register(errorsAndNotFound, {
    routes: methods,
    webRoot: options.webRoot,
    log: options.log,
  });
  void app.register(routes, { methods, ctx, faults: registry });
  void app.register(stationSimulation, { ctx, fresh });
  return app;
}
