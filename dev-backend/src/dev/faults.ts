import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, failureBody } from '../http/envelope';
import { type JsonObject, readBoolean } from '../http/validation';

/** A failure injected into matching requests, for testing how the app copes. */
export interface Fault {
  id: number;
  /** An exact path, or a prefix ending in "*". */
  path: string;
  method: string | null;
  latencyMs: number;
  status: number | null;
  body: unknown;
  html: boolean;
  drop: boolean;
  /** Requests left to affect; null for every request until cleared. */
  remaining: number | null;
}

function wholeNumber(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ApiError(400, `${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function errorPage(status: number): string {
  return `<!doctype html><html><head><title>${status} Error</title></head><body><h1>${status} Error</h1><p>The server is temporarily unable to handle this request.</p></body></html>`;
}

export class FaultRegistry {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: JsonObject): Fault {
    if (typeof spec.path !== 'string' || !spec.path.startsWith('/')) {
      throw new ApiError(
        400,
        'path must be a request path starting with "/", optionally ending in "*".',
      );
    }
    if (spec.path.startsWith('/dev')) {
      throw new ApiError(400, 'Faults cannot target the /dev/ controls.');
    }
    const method = spec.method === undefined ? null : spec.method;
    if (
      method !== null &&
      (typeof method !== 'string' || !['GET', 'POST', 'DELETE'].includes(method))
    ) {
      throw new ApiError(400, 'method must be GET, POST or DELETE.');
    }
    const fault: Fault = {
      id: this.nextId++,
      path: spec.path,
      method,
      latencyMs:
        spec.latency_ms === undefined ? 0 : wholeNumber(spec.latency_ms, 'latency_ms', 0, 120_000),
      status: spec.status === undefined ? null : wholeNumber(spec.status, 'status', 200, 599),
      body: spec.body,
      html: spec.html === undefined ? false : readBoolean(spec.html, 'html'),
      drop: spec.drop === undefined ? false : readBoolean(spec.drop, 'drop'),
      remaining: spec.times === undefined ? null : wholeNumber(spec.times, 'times', 1, 1_000_000),
    };
    if (
      !fault.latencyMs &&
      fault.status === null &&
      fault.body === undefined &&
      !fault.html &&
      !fault.drop
    ) {
      throw new ApiError(400, 'Give at least one of latency_ms, status, body, html or drop.');
    }
    this.faults.push(fault);
    return fault;
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  clear(): void {
    this.faults = [];
  }

  /** The newest fault matching the request, counted as used. */
  take(method: string, path: string): Fault | undefined {
    const fault = [...this.faults]
      .reverse()
      .find(
        (candidate) =>
          (candidate.method === null || candidate.method === method) &&
          (candidate.path.endsWith('*')
            ? path.startsWith(candidate.path.slice(0, -1))
            : path === candidate.path),
      );
    if (!fault) return undefined;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining === 0) this.faults = this.faults.filter((other) => other !== fault);
    }
    return fault;
  }
}

/**
 * Applies a fault: waits, then drops the connection or answers in the endpoint's place.
 * Returns whether the request was taken over (false lets it through after the delay).
 */
export async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (fault.latencyMs > 0) {
    // The silence is the server's own: the idle time-out for slow clients must not cut it short.
    // (Injected requests run on a stand-in socket without time-outs.)
    const socket = request.raw.socket as Partial<Socket>;
    const idleMs = socket.timeout ?? 0;
    socket.setTimeout?.(0);
    await new Promise((resolve) => setTimeout(resolve, fault.latencyMs));
    // A body that began meanwhile is judged by its rate, not by the idle time-out.
    const bodyArriving = request.raw.readableLength > 0 && !request.raw.complete;
    if (!bodyArriving) socket.setTimeout?.(idleMs);
  }
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
  } else if (fault.html) {
    const status = fault.status ?? 500;
    reply.code(status).type('text/html; charset=utf-8').send(errorPage(status));
  } else if (fault.body !== undefined) {
    reply
      .code(fault.status ?? 200)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(fault.body));
  } else if (fault.status !== null) {
    reply.code(fault.status).send(failureBody(`Simulated failure (HTTP ${fault.status}).`));
  } else {
    return false;
  }
  return true;
}

export function faultJson(fault: Fault): Record<string, unknown> {
  return {
    id: fault.id,
    path: fault.path,
    method: fault.method,
    latency_ms: fault.latencyMs,
    status: fault.status,
    body: fault.body,
    html: fault.html,
    drop: fault.drop,
    times: fault.remaining,
  };
}
