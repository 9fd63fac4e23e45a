import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hostName, isLoopbackAddress, isLoopbackHost, isLoopbackOrigin } from './dev_guard';
import { failureBody } from './envelope';

// A page on another website can point its own DNS name at this server (DNS rebinding) and then
// talk to it as if it were that site, with the demo accounts' public passwords. Such a request
// carries the page's name in Host and Origin. A server reachable from the network therefore
// answers only the names it was started for: loopback names, any IP address (a rebinding page
// needs a DNS name) and the names given with --allow-host. Whatever the binding, a request that
// changes something is refused when a browser sends it from a page of another origin.

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface HostRules {
  /** Names besides loopback and IP addresses that the server answers to (lower-case). */
  allowedHosts: readonly string[];
  /** Whether the server is bound beyond loopback (read when a request arrives). */
  exposed: () => boolean;
}

function acceptedName(rules: HostRules, authority: string): boolean {
  const name = hostName(authority);
  return isLoopbackHost(authority) || isIP(name) !== 0 || rules.allowedHosts.includes(name);
}

/** An origin of this server's own pages (same host and port), or of a loopback development page. */
function acceptedOrigin(rules: HostRules, origin: string, host: string | undefined): boolean {
  if (isLoopbackOrigin(origin)) return true;
  const match = /^https?:\/\/([^/]+)$/i.exec(origin);
  return (
    match !== null &&
    host !== undefined &&
    match[1].toLowerCase() === host.trim().toLowerCase() &&
    acceptedName(rules, host)
  );
}

function refusal(rules: HostRules, request: FastifyRequest): [number, string] | null {
  const host = request.headers.host;
  if (host === undefined) {
    // HTTP/1.0 may leave Host out; HTTP/1.1 must send it.
    return request.raw.httpVersion === '1.0' ? null : [400, 'The request has no Host header.'];
  }
  if (rules.exposed() && !acceptedName(rules, host)) {
    return [
      403,
      'This server does not answer to that host name. Use its IP address, or start it with --allow-host and the name.',
    ];
  }
  const origin = request.headers.origin;
  if (!SAFE_METHODS.has(request.method) && origin !== undefined) {
    if (!acceptedOrigin(rules, origin, host)) {
      return [403, 'This server does not accept requests from pages of other websites.'];
    }
  }
  return null;
}

/** The onRequest hook that puts these rules in force. */
export function hostGuard(rules: HostRules) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const refused = refusal(rules, request);
    return refused ? reply.code(refused[0]).send(failureBody(refused[1])) : undefined;
  };
}

/** Whether a listening address (as `server.address()` gives it) reaches beyond this computer. */
export function boundBeyondLoopback(address: unknown): boolean {
  if (typeof address !== 'object' || address === null || !('address' in address)) return false;
  return !isLoopbackAddress(String(address.address));
}
