/*
 * Drives CommunityPostService through its real request and decoding code against a fake backend
 * that is started before each test and closed after it. A test first registers a reply for a
 * method and path, then calls the service, then checks the result and often the request the
 * backend recorded. The ROUTES table ties an operation to its route and success status, so the
 * table-driven tests can run one check over several operations. Photo bytes and read failures come
 * from the shared fakeFilePart and have to be set before a post is created.
 */
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import { fakeFilePart } from '../../test/fakes';
import type { AuthSession } from './auth_service';
import { CommunityPostService, type NewCommunityPost } from './community_post_service';
import { describeFailure, NetworkError, ResponseTypeError } from '../failures';

/**
 * The service holds its own private copies of these paths, so a path changed there has to be
 * changed here too, or the registered routes no longer match its requests.
 */
const LIST = '/api/v1/mobile/posts/index.php';
const SHOW = '/api/v1/mobile/posts/show.php';
const STORE = '/api/v1/mobile/posts/store.php';
const DELETE = '/api/v1/mobile/posts/delete.php';

/**
 * Frozen because the tests share one object. The service reads only accessToken from it, which is
 * why the header checks below look for that value.
 */
const session: AuthSession = Object.freeze({
  accessToken: 'resident-token-1',
  fullName: 'Ana Reyes',
  email: 'ana@example.com',
  role: 'resident',
});

/**
 * The fake file is registered under this encoded form, while the uploaded part is expected to
 * carry the decoded name, "bridge north.jpg".
 */
const PHOTO_PATH = 'file:///data/user/0/app/cache/ImageManipulator/bridge%20north.jpg';

/**
 * The values exercise the conversions of a create: the place name is padded so that trimming
 * shows, latitude 14 has to gain a fraction and become "14.0", and 121.0437 has to pass as it is.
 */
const newPost: NewCommunityPost = {
  category: 'road_condition',
  title: 'Road to the school is flooded',
  content: 'Knee-deep water near the chapel.',
  locationName: '  Purok 3, near the chapel  ',
  latitude: 14,
  longitude: 121.0437,
  photoPath: PHOTO_PATH,
};

type Operation = 'list' | 'show' | 'create' | 'delete';
/**
 * The third entry is the one status the service accepts for that operation. Another 2xx status
 * counts as a failure, so a create answered with 200 is refused.
 */
const ROUTES: Record<Operation, [method: string, path: string, success: number]> = {
  list: ['GET', LIST, 200],
  show: ['GET', SHOW, 200],
  create: ['POST', STORE, 201],
  delete: ['DELETE', DELETE, 200],
};

/**
 * The switch has no default: under strict null checks, adding an Operation without a case here is
 * a type error, as the function could then end without returning.
 */
function call(operation: Operation): Promise<unknown> {
  switch (operation) {
    case 'list':
      return CommunityPostService.list(session);
    case 'show':
      return CommunityPostService.show(session, 42);
    case 'create':
      return CommunityPostService.create(session, newPost);
    case 'delete':
      return CommunityPostService.delete(session, 42);
  }
}

describe('CommunityPostService', () => {
  let backend: FakeBackend;

  beforeEach(async () => {
    backend = await startFakeBackend();
  });

  afterEach(async () => {
    await backend.close();
  });

  // Has to run before the service call it serves. Registering the same route again within a test
  // makes the later reply the one that counts.
  function answer(operation: Operation, reply: Reply): void {
    const [method, path] = ROUTES[operation];
    backend.on(method, path, reply);
  }

  async function failureOf(operation: Operation): Promise<string> {
    // Both handlers go to a single then, so the error thrown on success is not caught by the
    // second one. An unexpected success rejects and fails the test instead of being described as a
    // failure.
    const failure: unknown = await call(operation).then(
      () => {
        throw new Error(`${operation} succeeded`);
      },
      (error: unknown) => error,
    );
    return describeFailure(failure);
  }

  it('lists the object rows of data in order, with the bearer header only', async () => {
    // Only the two plain objects survive the filter. null and [1] also have typeof 'object', so
    // they test its separate checks; the id '2' stays a string because rows are not converted.
    answer('list', {
      json: { success: true, data: [{ id: 1 }, 7, 'x', null, [1], { id: '2', title: 'B' }] },
    });

    await expect(CommunityPostService.list(session)).resolves.toEqual([
      { id: 1 },
      { id: '2', title: 'B' },
    ]);
    const [request] = backend.requestsTo('GET', LIST);
    expect(request?.headers.authorization).toBe('Bearer resident-token-1');
    expect(request?.headers['content-type']).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
  ])('lists nothing when data is %s', async (_case, data) => {
    // JSON cannot carry undefined, so in the first case the member is absent from the body, while
    // in the second it is present as null. Both count as an empty list, not as an invalid
    // response.
    answer('list', { json: { success: true, data } });
    await expect(CommunityPostService.list(session)).resolves.toEqual([]);
  });

  it('shows one post by its decimal id', async () => {
    const post = { id: 42, title: 'Spillway', photos: [{ id: 9 }], can_delete: true };
    answer('show', { json: { success: true, data: post } });

    await expect(CommunityPostService.show(session, 42)).resolves.toEqual(post);
    // The route was registered without a query, yet the recorded path includes it. Comparing the
    // whole list also proves that one call sends exactly one request.
    expect(backend.requests.map((request) => request.path)).toEqual([`${SHOW}?id=42`]);
    expect(backend.requests[0]?.headers.authorization).toBe('Bearer resident-token-1');
  });

  it('deletes with a JSON body whose post_id is a number', async () => {
    answer('delete', { json: { success: true, message: 'Post removed.' } });

    await expect(CommunityPostService.delete(session, 42)).resolves.toBe('Post removed.');
    const [request] = backend.requestsTo('DELETE', DELETE);
    expect(request?.json).toEqual({ post_id: 42 });
    // The raw text pins the exact body, with the id unquoted and nothing else beside it.
    expect(request?.text).toBe('{"post_id":42}');
    expect(request?.headers.authorization).toBe('Bearer resident-token-1');
    // Matched by its beginning, since the request code appends a charset to the type of a JSON
    // body.
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
  });

  it('creates a post as a multipart form: fields in order, then the photo', async () => {
    // The byte 0xff cannot occur in valid UTF-8, so a photo that was handled as text on its way
    // would not come back equal.
    fakeFilePart.files.set(PHOTO_PATH, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    answer('create', { status: 201, json: { success: true, message: 'Thanks, under review.' } });

    await expect(CommunityPostService.create(session, newPost)).resolves.toBe(
      'Thanks, under review.',
    );

    const [request] = backend.requestsTo('POST', STORE);
    expect(request?.headers.authorization).toBe('Bearer resident-token-1');
    // The service passes no content type here. fetch derives it from the form, because the
    // boundary in the header must be the one that separates the parts.
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = request?.parts ?? [];
    // A part with a file name is shown by that name, the others by their value, so one comparison
    // covers order, trimming and the coordinate text.
    expect(parts.map((part) => [part.name, part.fileName ? part.fileName : part.value])).toEqual([
      ['category', 'road_condition'],
      ['title', 'Road to the school is flooded'],
      ['content', 'Knee-deep water near the chapel.'],
      ['location_name', 'Purok 3, near the chapel'],
      ['latitude', '14.0'],
      ['longitude', '121.0437'],
      ['photo', 'bridge north.jpg'],
    ]);
    expect(parts[6]?.contentType).toBe('application/octet-stream');
    expect([...(parts[6]?.content ?? [])]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });

  // Blank text trims to nothing and is dropped, and undefined and null coordinates are dropped
  // alike. Zero is a real position and must stay, which a plain truthiness test in the service
  // would break.
  it.each<[string, Partial<NewCommunityPost>, string[]]>([
    [
      'a blank place name and no position',
      { locationName: ' \t ', latitude: undefined, longitude: undefined },
      ['category', 'title', 'content', 'photo'],
    ],
    [
      'an empty place name and null coordinates',
      { locationName: '', latitude: null, longitude: null },
      ['category', 'title', 'content', 'photo'],
    ],
    [
      'a position at zero degrees',
      { locationName: '', latitude: 0, longitude: -0.5 },
      ['category', 'title', 'content', 'latitude', 'longitude', 'photo'],
    ],
  ])('leaves out what is not given: %s', async (_case, change, names) => {
    answer('create', { status: 201, json: { success: true } });

    // Spreading copies members that are explicitly undefined too, so such a latitude replaces the
    // 14 of newPost.
    await CommunityPostService.create(session, { ...newPost, ...change });

    const parts = backend.requestsTo('POST', STORE)[0]?.parts ?? [];
    expect(parts.map((part) => part.name)).toEqual(names);
    // Without a place name the latitude moves up to index 3, after category, title and content.
    // The number 0 is written as "0" and then gets its fraction.
    if (change.latitude === 0) expect(parts[3]?.value).toBe('0.0');
  });

  it.each<[Operation, string]>([
    ['create', 'Your post was submitted for barangay review.'],
    ['delete', 'Your post was deleted.'],
  ])('%s answers its own text when the server gives no message', async (operation, text) => {
    // The operation's own success status is needed here; with any other, the reply would be
    // refused and the failure text would apply instead.
    answer(operation, { status: ROUTES[operation][2], json: { success: true, message: null } });
    await expect(call(operation)).resolves.toBe(text);
  });

  // The cases cover a wrong status, a success that is not literally true, and data of the wrong
  // kind. A message is used whatever the status: 42 becomes "42", and an empty one stays empty
  // because only null or a missing member brings in the fallback text.
  it.each<[Operation, Reply, string]>([
    ['list', { json: { success: false } }, 'Exception: Unable to load posts.'],
    [
      'list',
      { status: 500, json: { success: false, message: 'Database busy' } },
      'Exception: Database busy',
    ],
    [
      'list',
      { status: 201, json: { success: true, data: [] } },
      'Exception: Unable to load posts.',
    ],
    ['list', { json: { success: 'true', data: [] } }, 'Exception: Unable to load posts.'],
    [
      'list',
      { json: { success: true, data: { id: 1 } } },
      'Exception: The server returned an invalid response.',
    ],
    ['show', { json: { success: 1, data: {} } }, 'Exception: Unable to load post.'],
    [
      'show',
      { status: 404, json: { success: false, message: 'Post not found.' } },
      'Exception: Post not found.',
    ],
    [
      'show',
      { json: { success: true, data: [{ id: 42 }] } },
      'Exception: The server returned an invalid response.',
    ],
    ['create', { status: 200, json: { success: true, message: 'Saved' } }, 'Exception: Saved'],
    ['create', { status: 200, json: { success: true } }, 'Exception: Unable to submit post.'],
    ['create', { status: 422, json: { success: false, message: 42 } }, 'Exception: 42'],
    ['create', { status: 201, json: { success: false, message: '' } }, 'Exception: '],
    ['delete', { status: 403, json: { success: false } }, 'Exception: Unable to delete post.'],
    ['delete', { status: 202, json: { success: true } }, 'Exception: Unable to delete post.'],
  ])('%s fails on %j', async (operation, reply, description) => {
    answer(operation, reply);
    await expect(failureOf(operation)).resolves.toBe(description);
  });

  it.each<Operation>(['list', 'show', 'create', 'delete'])(
    '%s reads an HTML error page as an invalid response, and an array as the wrong kind',
    async (operation) => {
      // The body is decoded before the status is examined, so the 502 does not show in the
      // failure.
      answer(operation, { status: 502, body: '<html><body>Bad gateway</body></html>' });
      await expect(failureOf(operation)).resolves.toBe(
        'Exception: The server returned an invalid response.',
      );

      // The array is valid JSON, so decoding succeeds and the object check fails. That error is
      // not turned into the invalid-response text.
      answer(operation, { status: ROUTES[operation][2], json: [{ success: true }] });
      await expect(call(operation)).rejects.toBeInstanceOf(ResponseTypeError);
    },
  );

  it('passes transport failures and an unreadable photo on unchanged', async () => {
    answer('list', { drop: true });
    await expect(CommunityPostService.list(session)).rejects.toBeInstanceOf(NetworkError);

    const unreadable = new Error('The selected photo could not be read. Please choose it again.');
    fakeFilePart.readFailure = unreadable;
    // toBe demands the very same error object, so wrapping or copying it in the service would fail
    // here.
    await expect(CommunityPostService.create(session, newPost)).rejects.toBe(unreadable);
    // The form, photo included, is built before fetch is called, so a failed read means nothing is
    // sent.
    expect(backend.requestsTo('POST', STORE)).toHaveLength(0);
  });

  it('addresses a photo on the base URL', () => {
    expect(CommunityPostService.photoUrl('9')).toBe(
      `${backend.url}/api/v1/mobile/posts/photo.php?id=9`,
    );
    // Unescaped, the & would end the id at "a" and start another query parameter.
    expect(CommunityPostService.photoUrl('a&b')).toBe(
      `${backend.url}/api/v1/mobile/posts/photo.php?id=a%26b`,
    );
  });
});
