import { config } from '../config';

// The access token may only travel to the backend it was issued by. An address qualifies when it
// starts with exactly the base URL's scheme and authority followed by a path; anything else (another
// host, a look-alike host, a user-info part, another port spelling) is sent without it.
const ORIGIN = /^https?:\/\/[^/?#]+/i;

/** The bearer header for `uri` when it points at the backend's own origin, else none. */
export function bearerHeadersFor(
  uri: string,
  accessToken: string,
): Record<string, string> | undefined {
  const origin = ORIGIN.exec(config.apiBaseUrl)?.[0];
  if (origin === undefined || !uri.startsWith(`${origin}/`)) return undefined;
  return { Authorization: `Bearer ${accessToken}` };
}
