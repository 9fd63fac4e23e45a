import { isIPv4, isIPv6 } from 'node:net';

// Limits count per client network, not per socket address: one IPv6 host owns a whole /64 and can
// pick a new address for every request, so its addresses share one key. An IPv4-mapped address
// counts as the IPv4 address it maps.

function ipv6Groups(address: string): string[] {
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  if (tail === undefined) return left;
  const right = tail ? tail.split(':') : [];
  return [
    ...left,
    ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
}

/** The key a socket address is counted under: the IPv4 address, or the IPv6 /64 it lies in. */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const plain = address.split('%', 1)[0].toLowerCase();
  const mapped = plain.startsWith('::ffff:') ? plain.slice(7) : plain;
  if (isIPv4(mapped)) return mapped;
  if (!isIPv6(plain)) return plain;
  const prefix = ipv6Groups(plain)
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/** The key of the client that sent a request. */
export function callerKey(request: { socket: { remoteAddress?: string } }): string {
  return clientKey(request.socket.remoteAddress);
}
