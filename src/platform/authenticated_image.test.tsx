/*
 * Checks which addresses get the session's bearer header and how the phone and browser image
 * components act on that. The phone component hands the headers to the platform's image, so its
 * test only reads the `source` prop. The browser one fetches the bytes itself, so its tests use a
 * fake HTTP backend and replace the object URL functions with recorders. The outcome depends on
 * the shared `config.apiBaseUrl`, which the first group changes and puts back so that its host
 * does not leak into the later groups.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { startFakeBackend, type FakeBackend } from '../../test/fake_backend';
import { config } from '../config';
import { AuthenticatedImage } from './authenticated_image';
import { AuthenticatedImage as BrowserAuthenticatedImage } from './authenticated_image.web';
import { bearerHeadersFor } from './bearer_scope';

const TOKEN = 'resident-token-1';
const PHOTO = '/api/v1/mobile/posts/photo.php';

describe('bearerHeadersFor', () => {
  // Read while the tests are being collected, before the `beforeEach` below overwrites it.
  const previous = config.apiBaseUrl;
  beforeEach(() => {
    config.apiBaseUrl = 'https://api.tavirel.ph';
  });
  afterEach(() => {
    config.apiBaseUrl = previous;
  });

  // The base URL's origin has to open the address and be followed by a slash. The bare origin
  // lacks that slash; the look-alike host, user-info and port cases have `.`, `@` or `:` in its
  // place.
  it.each<[string, boolean]>([
    ['https://api.tavirel.ph/api/v1/mobile/posts/photo.php?id=9', true],
    ['https://api.tavirel.ph/', true],
    ['https://api.tavirel.ph', false],
    ['https://api.tavirel.ph.attacker.example/photo.php', false],
    ['https://api.tavirel.ph@attacker.example/photo.php', false],
    ['https://api.tavirel.ph:8443/photo.php', false],
    ['http://api.tavirel.ph/photo.php', false],
    ['https://attacker.example/?next=https://api.tavirel.ph/', false],
    ['https://tile.openstreetmap.org/1/0/0.png', false],
    ['//api.tavirel.ph/photo.php', false],
  ])('%s carries the token: %p', (uri, carries) => {
    expect(bearerHeadersFor(uri, TOKEN)).toEqual(
      carries ? { Authorization: `Bearer ${TOKEN}` } : undefined,
    );
  });

  it('follows a base URL with a path and trailing slash to its origin', () => {
    config.apiBaseUrl = 'https://api.tavirel.ph:8443/backend/';
    expect(bearerHeadersFor('https://api.tavirel.ph:8443/backend/x', TOKEN)).toBeDefined();
    expect(bearerHeadersFor('https://api.tavirel.ph/backend/x', TOKEN)).toBeUndefined();
  });
});

describe('AuthenticatedImage on a phone', () => {
  it.each<[string, string, Record<string, string> | undefined]>([
    [
      'the backend',
      'http://127.0.0.1:9/api/v1/mobile/posts/photo.php?id=3',
      { Authorization: `Bearer ${TOKEN}` },
    ],
    ['another origin', 'https://images.example.org/photo.jpg', undefined],
  ])('asks %s for the image with the right headers', (_case, uri, headers) => {
    render(<AuthenticatedImage uri={uri} accessToken={TOKEN} accessibilityLabel="Post photo" />);
    expect(screen.getByLabelText('Post photo').props.source).toEqual({ uri, headers });
  });
});

describe('AuthenticatedImage in the browser', () => {
  let backend: FakeBackend;
  let created: Blob[];
  let revoked: string[];

  beforeEach(async () => {
    backend = await startFakeBackend();
    created = [];
    revoked = [];
    jest.spyOn(URL, 'createObjectURL').mockImplementation((object) => {
      if (object instanceof Blob) created.push(object);
      // Numbered by the blobs recorded so far, so the first one is shown as `blob:orvalis/1`.
      return `blob:orvalis/${created.length}`;
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
      revoked.push(url);
    });
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await backend.close();
  });

  it('fetches with the bearer header, shows the bytes and releases them when it goes away', async () => {
    backend.on('GET', PHOTO, {
      body: Buffer.from([0xff, 0xd8, 0xff]),
      headers: { 'Content-Type': 'image/jpeg' },
    });

    const view = render(
      <BrowserAuthenticatedImage
        uri={`${backend.url}${PHOTO}?id=3`}
        accessToken={TOKEN}
        accessibilityLabel="Post photo"
      />,
    );

    // Until the fetch and the blob are done the component renders an empty view without the label,
    // so the lookup throws and `waitFor` tries again.
    await waitFor(() =>
      expect(screen.getByLabelText('Post photo').props.source).toEqual({ uri: 'blob:orvalis/1' }),
    );
    expect(backend.requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(backend.requests[0]?.path).toBe(`${PHOTO}?id=3`);
    expect(created[0]?.size).toBe(3);
    expect(revoked).toEqual([]);

    // Unmounting runs the effect's cleanup, which revokes the URL it created; revoking it earlier
    // could leave the image without its bytes.
    view.unmount();
    expect(revoked).toEqual(['blob:orvalis/1']);
  });

  // The two cases fail in different places: a 403 still resolves `fetch`, so the component throws
  // on `response.ok` itself, while a dropped connection makes the request reject. Both end in the
  // same `catch`.
  it.each<[string, { status: number; body: string } | { drop: true }]>([
    ['a refused photo', { status: 403, body: 'Forbidden' }],
    ['a dropped connection', { drop: true }],
  ])('reports %s as a failed image', async (_case, reply) => {
    backend.on('GET', PHOTO, reply);
    const onError = jest.fn();

    render(
      <BrowserAuthenticatedImage
        uri={`${backend.url}${PHOTO}?id=4`}
        accessToken={TOKEN}
        onError={onError}
      />,
    );

    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(created).toEqual([]);
  });

  it('loads an image of another origin directly, without the token', () => {
    const uri = 'https://images.example.org/photo.jpg';
    render(<BrowserAuthenticatedImage uri={uri} accessToken={TOKEN} accessibilityLabel="Photo" />);
    // No waiting is needed: without a header the address is shown on the first render, and the
    // effect returns before it fetches.
    expect(screen.getByLabelText('Photo').props.source).toEqual({ uri });
    expect(backend.requests).toEqual([]);
  });

  it('drops an answer that arrives after the view went away', async () => {
    let release: () => void = () => {};
    backend.on('GET', PHOTO, {
      body: 'late',
      bodyAfter: new Promise<void>((resolve) => (release = resolve)),
    });

    const onError = jest.fn();
    const view = render(
      <BrowserAuthenticatedImage
        uri={`${backend.url}${PHOTO}?id=5`}
        accessToken={TOKEN}
        onError={onError}
      />,
    );
    await backend.waitForRequests(1);
    view.unmount();
    release();
    // Something that must not happen cannot be waited for, so a late answer gets 50 ms to show an
    // effect.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(created).toEqual([]);
    // The abort also makes the pending call reject, but the component stays silent once its signal
    // is aborted.
    expect(onError).not.toHaveBeenCalled();
  });
});
