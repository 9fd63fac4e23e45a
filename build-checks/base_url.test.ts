import { checkedBaseUrl, checkedTileUrlTemplate } from '../app.config';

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

describe('the compiled-in tile URL template', () => {
  it.each([
    'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    'http://127.0.0.1:8799/tiles/{z}/{x}/{y}.png',
  ])('accepts %s', (raw) => {
    expect(checkedTileUrlTemplate(raw)).toBe(raw);
  });

  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', /without \{s\}/],
    ['https://a.tile.openstreetmap.org/{z}/{x}/{y}.png', /old a\/b\/c hosts/],
    ['http://tile.openstreetmap.org/{z}/{x}/{y}.png', /must use https/],
    ['https://tile.openstreetmap.org/{z}/{x}.png', /\{z\}, \{x\} and \{y\}/],
    ['tiles/{z}/{x}/{y}.png', /not a valid URL/],
  ])('refuses %s', (raw, reason) => {
    expect(() => checkedTileUrlTemplate(raw)).toThrow(reason);
  });
});
