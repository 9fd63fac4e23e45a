import { isIPv4 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { failureBody } from './envelope';

// The development controls can read reset codes, approve accounts and broadcast alerts, so they
// answer this computer only. The decision rests on the socket's address and never on forwarding
// headers (X-Forwarded-For, Forwarded, X-Real-IP), which any caller can write.

const LOOPBACK_NAMES = new Set(['localhost', '::1']);
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** 127.0.0.0/8, ::1 and their IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (isIPv4(v4)) return v4.startsWith('127.');
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/** An origin the web preview may run on: plain http on a loopback host, any port. */
export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

/** The host part of a Host header or URL authority, without port or brackets, lower-cased. */
export function hostName(authority: string): string {
  const text = authority.trim().toLowerCase().replace(/\.+$/, '');
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(text);
  if (bracketed) return bracketed[1];
  const colon = text.lastIndexOf(':');
  return (colon === -1 ? text : text.slice(0, colon)).replace(/\.+$/, '');
}

/** A Host a DNS-rebinding page cannot produce: a loopback name or address. */
export function isLoopbackHost(authority: string | undefined): boolean {
  if (authority === undefined) return false;
  const name = hostName(authority);
  return LOOPBACK_NAMES.has(name) || isLoopbackAddress(name);
}

const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i;

function decodeFully(text: string): string {
  let current = text;
  // Encodings may be stacked (%2564 → %64 → d); a few rounds undo any that a router would.
  for (let round = 0; round < 4; round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      next = current.replace(/%([0-9a-f]{2})/gi, (_match, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    }
    if (next === current) break;
    current = next;
  }
  return current;
}

/**
 * Whether a request line's target could mean a /dev path to some router or proxy: percent
 * escapes (stacked too), encoded or back slashes, repeated slashes, dot segments, trailing dots,
 * path parameters, any letter case, and the absolute form "http://host/dev/...".
 */
export function spellsDevPath(target: string): boolean {
  const path = target.replace(ABSOLUTE_FORM, '');
  const segments: string[] = [];
  for (const raw of decodeFully(path.split(/[?#]/, 1)[0]).replace(/\\/g, '/').split('/')) {
    const segment = raw.split(';', 1)[0].trim();
    if (segment === '..') segments.pop();
    else if (segment !== '.') segments.push(segment.replace(/\.+$/, '').toLowerCase());
  }
  return segments.find((segment) => segment !== '') === 'dev';
}

/** A request for a /dev route, or one whose target spells a /dev path. */
export function isDevRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined && (route === '/dev' || route.startsWith('/dev/'))) return true;
  return spellsDevPath(request.url);
}

function refusal(request: FastifyRequest): string | null {
  if (!isLoopbackAddress(request.socket.remoteAddress)) {
    return 'Development controls answer only requests from this computer.';
  }
  const absolute = ABSOLUTE_FORM.exec(request.url);
  if (!isLoopbackHost(request.headers.host) || (absolute && !isLoopbackHost(absolute[1]))) {
    return 'Development controls answer only requests addressed to 127.0.0.1 or localhost.';
  }
  const origin = request.headers.origin;
  if (!SAFE_METHODS.has(request.method) && origin !== undefined && !isLoopbackOrigin(origin)) {
    return 'Development controls do not accept requests from other websites.';
  }
  return null;
}

/** onRequest hook: refuses /dev requests from elsewhere with 403, however the path is spelled. */
export async function guardDevControls(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (!isDevRequest(request)) return undefined;
  const reason = refusal(request);
  return reason === null ? undefined : reply.code(403).send(failureBody(reason));
}
