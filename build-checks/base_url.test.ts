/*
 * Checks that checkedBaseUrl drops a trailing slash, accepts plain http only for loopback hosts,
 * and names EXPO_PUBLIC_API_BASE_URL in each refusal.
 */
import { checkedBaseUrl } from '../app.config';

describe('the compiled-in backend address', () => {
  it.each([
    ['https://flood.tavirel.gov.ph', 'https://flood.tavirel.gov.ph'],
    ['https://flood.tavirel.gov.ph:8443/', 'https://flood.tavirel.gov.ph:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %s', (raw, expected) => {
    expect(checkedBaseUrl(raw)).toBe(expected);
  });

  it.each(['http://flood.tavirel.gov.ph', 'http://10.0.2.2:8787', 'ftp://127.0.0.1', 'not a url'])(
    'refuses %s',
    (raw) => {
      expect(() => checkedBaseUrl(raw)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
    },
  );
});
