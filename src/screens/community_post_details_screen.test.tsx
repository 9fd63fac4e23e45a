/*
 * Renders the post details page in a navigation stack and checks it against a fake backend, from
 * the requests it sends to the texts, controls and routes that result. A test first registers
 * replies by method and path, then renders, then waits for a text that proves the answer was
 * drawn. Registering the same path again later changes what the next request gets, which is how a
 * failure is followed by a retry. The backend, its request log and the rendered tree are shared
 * within one test and replaced between tests, so request counts start from zero.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, RefreshControl } from 'react-native';
import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import { POSTS, listReply, resident, serveResidentHome } from '../../test/resident_home';
import { pressHardwareBack, renderStack, type StackRoute } from '../../test/screen_harness';

/**
 * Paths without a query: requestsTo finds requests by this part alone, while the path it records
 * still carries the query, as in `?id=42`.
 */
const SHOW = '/api/v1/mobile/posts/show.php';
const DELETE = '/api/v1/mobile/posts/delete.php';

/**
 * The values are picked to tell similar cases apart: reviewed_at is an empty string but
 * published_at is null, there are two photos although one is shown, and the history holds an entry
 * with a note between two without. Tests override single fields by spreading this object, so
 * changing a value here can alter what several of them prove.
 */
const fullPost = {
  id: 42,
  post_number: 'POST-0042',
  title: 'Spillway at 1.2 m',
  content: 'Water is rising near the bridge.',
  category: 'road_condition',
  status: 'under_review',
  location_name: 'Purok 3 bridge',
  submitted_at: '2025-01-05 15:07:00',
  reviewed_at: '',
  published_at: null,
  review_notes: 'Please add the time of the photo.',
  can_delete: true,
  photos: [{ id: 31 }, { id: 32 }],
  status_history: [
    { new_status: 'submitted', notes: null, created_at: '2025-01-05 15:07:00' },
    {
      new_status: 'under_review',
      notes: 'Checking with the tanod.',
      created_at: '2025-01-05 16:30:00',
    },
    { new_status: 'needs_more_info', notes: null, created_at: '2025-01-05 17:00:00' },
  ],
};

/**
 * Welcome lies underneath so that going back, or closing after a delete, has a route to land on;
 * the tests then read the stack as just Welcome.
 */
const detailsOnTop: StackRoute[] = [
  { name: 'Welcome' },
  { name: 'CommunityPostDetails', params: { session: resident, postId: 42 } },
];

// Icons load their font asynchronously; loading it first keeps that update out of the tests.
beforeAll(() => MaterialCommunityIcons.loadFont());

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(() => {
  // Unmount first: a closing dialog's portal must not update while the backend closes.
  cleanup();
  // Returned so that Jest waits for the closing to finish before the next test starts its own
  // backend.
  return backend.close();
});

/**
 * Replaces whatever reply the show path had, so a test can fail the first load and call this
 * before pressing "Try again".
 */
function servePost(post: object) {
  backend.on('GET', SHOW, { json: { success: true, data: post } });
}

/**
 * The query form gives an empty list instead of throwing, so absence can be compared too. The name
 * must match in full: the dialog's "Delete" is not included, nor is the page's button while it
 * reads "Deleting…".
 */
const deleteButtons = () => screen.queryAllByRole('button', { name: 'Delete post' });
/**
 * Throws on no match and also on several, so each use asserts that the text stands on the page
 * exactly once.
 */
const text = (value: string) => screen.getByText(value, { exact: true });
// History subtitles start with a line break when there is no note; keep it in the comparison.
const asWritten = (value: string) =>
  screen.getByText(value, {
    normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
  });

/**
 * The reply is registered before rendering because the page asks for its post as it opens. "Status
 * History" appears only with a loaded post, not with the spinner or the error view, so finding it
 * means the answer has been drawn.
 */
async function openDetails(post: object = fullPost) {
  servePost(post);
  const view = renderStack(detailsOnTop);
  expect(await screen.findByText('Status History')).toBeOnTheScreen();
  return view;
}

// Inside act: the page's list may lay out its rows on a timer of its own while the request travels.
async function requestsArrived(count: number) {
  // The count is the total since the test began, not the number of new requests: a first load and
  // one retry make 2.
  await act(() => backend.waitForRequests(count));
}

/**
 * Calls the handler directly, as no real pull gesture exists here. The async act also waits for a
 * promise the handler returns, so with a reply held back this stays pending until the test
 * answers.
 */
async function pullToRefresh() {
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

describe('what the page shows', () => {
  it('a full post: header, photo, texts, rows, review notes and history in order', async () => {
    await openDetails();

    expect(backend.requestsTo('GET', SHOW)[0]?.path).toBe(`${SHOW}?id=42`);
    expect(backend.requestsTo('GET', SHOW)[0]?.headers.authorization).toBe(
      'Bearer resident-token-1',
    );
    for (const shown of [
      'POST-0042',
      'UNDER REVIEW',
      'Spillway at 1.2 m',
      'Water is rising near the bridge.',
      'Purok 3 bridge',
      'Road Condition',
      'Jan 5, 2025, 3:07 PM PHT',
      'Barangay review notes',
      'Please add the time of the photo.',
    ]) {
      // Some of these texts occur twice, so a single match cannot be demanded. The default
      // normalizer trims, so the history subtitle "\nJan 5, 2025, 3:07 PM PHT" also matches the
      // submission time without its line break.
      expect(screen.getAllByText(shown, { exact: true }).length).toBeGreaterThan(0);
    }
    // An empty review time still gets its row; a null publication time none.
    expect(text('Reviewed')).toBeOnTheScreen();
    expect(text('Not available')).toBeOnTheScreen();
    expect(screen.queryByText('Published')).toBeNull();

    // Only the first photo, fetched from the photo address with the bearer header.
    const photos = screen
      .UNSAFE_getAllByType(Image)
      .filter((image) => JSON.stringify(image.props.source).includes('photo.php'));
    // Comparing the whole list, not just its first item, is what proves that photo 31 is shown and
    // photo 32 is left out.
    expect(photos.map((image) => image.props.source)).toEqual([
      {
        uri: `${backend.url}/api/v1/mobile/posts/photo.php?id=31`,
        headers: { Authorization: 'Bearer resident-token-1' },
      },
    ]);

    expect(text('SUBMITTED')).toBeOnTheScreen();
    expect(asWritten('\nJan 5, 2025, 3:07 PM PHT')).toBeOnTheScreen();
    // With a note, the note comes first and the time follows on its own line: 16:30 is shown as
    // 4:30 PM.
    expect(asWritten('Checking with the tanod.\nJan 5, 2025, 4:30 PM PHT')).toBeOnTheScreen();
    // Every underscore becomes a blank, not just the first.
    expect(text('NEEDS MORE INFO')).toBeOnTheScreen();
  });

  it('a photo that cannot be loaded leaves a grey box saying so', async () => {
    await openDetails();
    const [photo] = screen
      .UNSAFE_getAllByType(Image)
      .filter((image) => JSON.stringify(image.props.source).includes('photo.php'));
    // No image is really fetched under test, so the failure is reported by hand, inside act
    // because it changes the page's state.
    act(() => {
      photo?.props.onError();
    });

    expect(text('Unable to load photo')).toBeOnTheScreen();
  });

  it.each([
    ['an empty photo list', { photos: [] }],
    ['no photo list', { photos: null }],
  ])('%s shows neither a photo nor its placeholder', async (_, photos) => {
    await openDetails({ ...fullPost, ...photos });

    expect(
      screen
        .UNSAFE_queryAllByType(Image)
        .filter((image) => JSON.stringify(image.props.source).includes('photo.php')),
    ).toEqual([]);
    expect(screen.queryByText('Unable to load photo')).toBeNull();
  });

  it('a sparse post: the fallbacks and only the rows it has', async () => {
    await openDetails({
      id: 42,
      title: 'Road closed',
      submitted_at: null,
      reviewed_at: null,
      published_at: null,
      location_name: '',
      review_notes: null,
      status_history: null,
    });

    expect(text('Not provided')).toBeOnTheScreen();
    expect(text('Not available')).toBeOnTheScreen();
    // A null review time gives no row, unlike the empty string in fullPost, which gives a row
    // reading "Not available".
    expect(screen.queryByText('Reviewed')).toBeNull();
    expect(screen.queryByText('Published')).toBeNull();
    expect(screen.queryByText('Barangay review notes')).toBeNull();
    // This post has neither a status nor a history, so the word can only come from the page's
    // fallback.
    expect(text('SUBMITTED')).toBeOnTheScreen();
    expect(deleteButtons()).toEqual([]);
  });

  // Only the boolean true allows deleting; truthy values such as 1 or the text "true" must not, so
  // a loose check in the page would fail here.
  it.each([
    ['false', false, 'neither'],
    ['null', null, 'neither'],
    ['the number 1', 1, 'neither'],
    ['the text true', 'true', 'neither'],
    ['absent', undefined, 'neither'],
    ['the literal true', true, 'both'],
  ])('can_delete %s: %s of the title-bar icon and the button', async (_, canDelete, shown) => {
    // For the absent case the undefined value disappears when the reply is written as JSON, so the
    // page receives no such key at all.
    await openDetails({ ...fullPost, can_delete: canDelete });

    expect(deleteButtons()).toHaveLength(shown === 'both' ? 2 : 0);
  });
});

describe('loading', () => {
  it.each<[string, Reply, string]>([
    [
      'a dropped connection',
      { drop: true },
      'Unable to reach the server. Check your internet connection.',
    ],
    [
      'an HTML error page',
      { status: 500, body: '<html>Bad gateway</html>' },
      'The server returned an invalid response.',
    ],
    [
      'JSON of the wrong kind',
      { json: [fullPost] },
      "The server's response was not the expected JSON object.",
    ],
    [
      'a 401 with a message',
      { status: 401, json: { success: false, message: 'Please sign in again.' } },
      'Please sign in again.',
    ],
    ['a refusal without a message', { json: { success: false } }, 'Unable to load post.'],
  ])('%s shows its text with "Try again", which loads the post', async (_, reply, shown) => {
    backend.on('GET', SHOW, reply);
    renderStack(detailsOnTop);

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // Must come before the press, or the retry would meet the failing reply again.
    servePost(fullPost);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

    expect(await screen.findByText('Status History')).toBeOnTheScreen();
    expect(screen.queryByText(shown)).toBeNull();
  });

  it('"Try again" drops the error at once and waits for the answer with the spinner', async () => {
    backend.on('GET', SHOW, { status: 500, body: '<html>Bad gateway</html>' });
    renderStack(detailsOnTop);
    expect(await screen.findByText('The server returned an invalid response.')).toBeOnTheScreen();

    // The second request never gets an answer, which holds the page in its waiting state long
    // enough to look at it.
    backend.on('GET', SHOW, { hang: true });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await requestsArrived(2);
    await waitFor(() =>
      expect(screen.queryByText('The server returned an invalid response.')).toBeNull(),
    );
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });

  it('waits with a spinner while the server does not answer, and back still leaves', async () => {
    backend.on('GET', SHOW, { hang: true });
    const view = renderStack(detailsOnTop);
    await requestsArrived(1);

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    pressHardwareBack();
    await waitFor(() => expect(view.stack()).toEqual(['Welcome']));
  });

  it('a refresh keeps the post until its answer, and a failed one puts the error view in its place', async () => {
    await openDetails();
    // Filled in only when the request reaches the handler. Calling it earlier would run this empty
    // function and leave the request unanswered, hence the wait for the second request below.
    let answer: (reply: Reply) => void = () => undefined;
    backend.on('GET', SHOW, () => new Promise<Reply>((resolve) => (answer = resolve)));

    // Not awaited yet: the promise cannot settle before the answer is given, so awaiting it here
    // would block the test.
    const refreshing = pullToRefresh();
    // Waits on the backend directly instead of through requestsArrived, because the act begun by
    // pullToRefresh is still open and act calls must not overlap.
    await backend.waitForRequests(2);
    expect(text('Spillway at 1.2 m')).toBeOnTheScreen();
    answer({ status: 404, json: { success: false, message: 'Post not found.' } });
    await refreshing;

    expect(await screen.findByText('Post not found.')).toBeOnTheScreen();
    expect(screen.queryByText('Spillway at 1.2 m')).toBeNull();
    expect(screen.queryByText('Status History')).toBeNull();
    // The post last loaded still allows deleting from the title bar; its button went with it.
    expect(deleteButtons()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});

describe('deleting', () => {
  // Goes through the whole dialog and returns once it has closed, not once the server has
  // answered, so a test can inspect the page while a delete is still under way. `control` picks
  // one of the two delete controls by its position in deleteButtons().
  async function confirm(answer: 'Delete' | 'Cancel', control = 0) {
    fireEvent.press(deleteButtons()[control]!);
    const dialog = await screen.findByText('Delete this post?');
    expect(
      screen.getByText(
        'This permanently removes the post and its review history. This action cannot be undone.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: answer }));
    await waitFor(() => expect(dialog).not.toBeOnTheScreen());
    // The page's list lays its rows out again on a batching timer of its own (50 ms) once the
    // dialog has gone: inside act, and before a test that ends here unmounts.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }

  it('cancelling sends nothing', async () => {
    await openDetails();
    await confirm('Cancel');

    expect(backend.requestsTo('DELETE', DELETE)).toEqual([]);
    expect(deleteButtons()).toHaveLength(2);
  });

  it('while deleting both controls are disabled; success shows the message and closes', async () => {
    const view = await openDetails();
    let answer: (reply: Reply) => void = () => undefined;
    backend.on('DELETE', DELETE, () => new Promise<Reply>((resolve) => (answer = resolve)));
    await confirm('Delete', 1);
    // The request may leave only after the dialog has closed, so its arrival is polled for before
    // its body is read.
    await waitFor(() => expect(backend.requestsTo('DELETE', DELETE)).toHaveLength(1));

    const [request] = backend.requestsTo('DELETE', DELETE);
    expect(request?.json).toEqual({ post_id: 42 });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Deleting…' })).toBeDisabled());
    // The page's button has been renamed "Deleting…" by now, so this single match is the title-bar
    // icon.
    expect(screen.getByRole('button', { name: 'Delete post' })).toBeDisabled();

    answer({ json: { success: true } });
    expect(await screen.findByText('Your post was deleted.')).toBeOnTheScreen();
    await waitFor(() => expect(view.stack()).toEqual(['Welcome']));
  });

  it('a delete refused for a post already gone, then a failed refresh, leaves the error view', async () => {
    await openDetails();
    backend.on('DELETE', DELETE, {
      status: 404,
      json: { success: false, message: 'This post no longer exists.' },
    });
    await confirm('Delete');
    expect(await screen.findByText('This post no longer exists.')).toBeOnTheScreen();
    // A refused delete only shows its message; the post stays until a reload fails and the error
    // view takes over.
    expect(text('Spillway at 1.2 m')).toBeOnTheScreen();

    backend.on('GET', SHOW, { status: 404, json: { success: false, message: 'Post not found.' } });
    await pullToRefresh();

    expect(await screen.findByText('Post not found.')).toBeOnTheScreen();
    expect(screen.queryByText('Spillway at 1.2 m')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });

  it.each<[string, Reply, string]>([
    [
      'a dropped connection',
      { drop: true },
      'Unable to reach the server. Check your internet connection.',
    ],
    [
      'an HTML error page',
      { status: 500, body: '<html>Oops</html>' },
      'The server returned an invalid response.',
    ],
    [
      'JSON of the wrong kind',
      { json: 'deleted' },
      "The server's response was not the expected JSON object.",
    ],
    [
      'a 401 with a message',
      { status: 401, json: { success: false, message: 'Please sign in again.' } },
      'Please sign in again.',
    ],
    ['a published post', { status: 409, json: { success: false } }, 'Unable to delete post.'],
  ])('%s: the post stays and can be deleted again', async (_, reply, shown) => {
    await openDetails();
    backend.on('DELETE', DELETE, reply);
    await confirm('Delete');

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(text('Spillway at 1.2 m')).toBeOnTheScreen();
    // Two matches also prove that the page's button has returned from "Deleting…" to its usual
    // name.
    expect(screen.getAllByRole('button', { name: 'Delete post' })).toHaveLength(2);
    for (const control of deleteButtons()) expect(control).toBeEnabled();

    // This time the reply carries a message, which is shown instead of the default "Your post was
    // deleted."
    backend.on('DELETE', DELETE, { json: { success: true, message: 'Post removed.' } });
    await confirm('Delete');
    expect(await screen.findByText('Post removed.')).toBeOnTheScreen();
  });
});

describe('opened from the dashboard', () => {
  async function showPosts(rows: object[]) {
    serveResidentHome(backend);
    backend.on('GET', POSTS, listReply(rows));
    // The same post is served whatever id is asked for, so the tests below check the opened id
    // through the route's params and not through the page's content.
    servePost(fullPost);
    const view = renderStack([{ name: 'ResidentDashboard', params: { session: resident } }]);
    expect(await screen.findByText('Hello, Maria')).toBeOnTheScreen();
    // Paper's bar takes no touches until it has been laid out, which only a device does.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 74 } },
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Posts' }));
    // Lets updates that are already queued as promises run before the test goes on.
    await act(async () => undefined);
    return view;
  }

  // The id must be a whole number, given as a number or as digits: "17" opens post 17, while 17.5
  // and "POST-17" open nothing.
  it.each<[string, unknown, number | null]>([
    ['a number', 42, 42],
    ['digits as text', '17', 17],
    ['missing', undefined, null],
    ['a fraction', 17.5, null],
    ['text that is no number', 'POST-17', null],
  ])('a row whose id is %s', async (_, id, opened) => {
    const view = await showPosts([{ id, title: 'The row' }]);
    fireEvent.press(await screen.findByText('The row'));
    // Gives a navigation the chance to happen; without it the unchanged stack expected for a bad
    // id could pass simply by being read too early.
    await act(async () => undefined);

    if (opened === null) {
      expect(view.stack()).toEqual(['ResidentDashboard']);
    } else {
      await waitFor(() =>
        expect(view.stack()).toEqual(['ResidentDashboard', 'CommunityPostDetails']),
      );
      expect(view.navigation.getCurrentRoute()?.params).toMatchObject({ postId: opened });
      expect(await screen.findByText('Status History')).toBeOnTheScreen();
    }
  });

  it('the dashboard reloads after a delete, not after going back', async () => {
    const view = await showPosts([{ id: 42, title: 'The row' }]);
    backend.on('DELETE', DELETE, { json: { success: true } });
    const loads = () => backend.requestsTo('GET', POSTS).length;

    fireEvent.press(await screen.findByText('The row'));
    expect(await screen.findByText('Status History')).toBeOnTheScreen();
    pressHardwareBack();
    await waitFor(() => expect(view.stack()).toEqual(['ResidentDashboard']));
    await act(async () => undefined);
    // Just the dashboard's first load: opening a post and going back added none.
    expect(loads()).toBe(1);

    fireEvent.press(screen.getByText('The row'));
    expect(await screen.findByText('Status History')).toBeOnTheScreen();
    // An empty list makes the reload visible: the old row would still be there if the dashboard
    // kept its earlier answer.
    backend.on('GET', POSTS, listReply([]));
    fireEvent.press(deleteButtons()[0]!);
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(view.stack()).toEqual(['ResidentDashboard']));
    // The reload has landed when the list shows what it answered: no posts.
    expect(await screen.findByText('No posts yet')).toBeOnTheScreen();
    // The first load plus one after the delete; a third would mean that it reloaded twice.
    expect(loads()).toBe(2);
    // The message outlives the details page and is still readable on the dashboard.
    expect(await screen.findByText('Your post was deleted.')).toBeOnTheScreen();
  });
});
