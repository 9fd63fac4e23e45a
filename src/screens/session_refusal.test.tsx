/*
 * Mounts signed-in pages over a fake backend that refuses the session with a 401 and checks the
 * way out: the message, a retry, and "Sign in again", which empties the secure store and ends on
 * the welcome page. A table of pages feeds one shared set of checks, and two single tests cover a
 * refused upload and the live map's polling. Sessions are built anew before each test, and the
 * table reaches them through functions, so the `beforeEach` has to run before a row's stack is
 * built.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AuthSession } from '../services/auth_service';
import { startFakeBackend, type FakeBackend } from '../../test/fake_backend';
import { fakeSecureStore } from '../../test/fakes';
import { resident, serveResidentHome } from '../../test/resident_home';
import { renderStack, type StackRoute } from '../../test/screen_harness';

// An icon whose font is not loaded fetches it after mounting and then sets state, which could land
// outside a test step; loading it once up front avoids that.
beforeAll(() => MaterialCommunityIcons.loadFont());

const EXPIRED = 'Your session has expired. Please sign in again.';
const ASSIGNMENTS = '/api/v1/responder/assignments/index.php';
const SHOW_ASSIGNMENT = '/api/v1/responder/assignments/show.php';
const SHOW_POST = '/api/v1/mobile/posts/show.php';
const ACTIVE_TRACKING = '/api/v1/mobile/tracking/active.php';
const LATEST_TRACKING = '/api/v1/tracking/latest.php';
/**
 * The sign-out requests of both roles, so one check serves resident and responder rows alike.
 */
const SIGN_OUT_PATHS = ['/api/v1/mobile/auth/logout.php', '/api/v1/responder/auth/logout.php'];

// Each test signs in afresh: a session that was left with "Sign in again" stays ended.
let residentSession: AuthSession;
/**
 * Set in `beforeEach` as a new object. Ended sessions are recognised by identity (`endedSession
 * === session`) in module state that outlives a test, so reusing one object would start the next
 * test already signed out.
 */
let responder: AuthSession;

const assignment = {
  assignment_id: 9,
  incident_number: 'INC-2025-0009',
  assignment_status: 'assigned',
};

let backend: FakeBackend;
beforeEach(async () => {
  residentSession = { ...resident };
  responder = {
    accessToken: 'responder-token',
    fullName: 'Jose Rizal',
    email: 'jose@example.com',
    role: 'responder',
  };
  backend = await startFakeBackend();
  serveResidentHome(backend);
  // The responder stacks have the dashboard beneath the tested page, and it needs an answer of its
  // own. The dashboard's own row replaces this answer with the failure.
  backend.on('GET', ASSIGNMENTS, { json: { success: true, data: [assignment] } });
  // A stored session, as a signed-in phone has.
  fakeSecureStore.seed({ access_token: 't', account_role: 'resident', account_name: 'Maria' });
});
afterEach(async () => {
  // The pages are unmounted before the backend closes, so none of them is left waiting for it.
  cleanup();
  await backend.close();
});

interface Page {
  readonly page: string;
  /**
   * A function, because the table is built while the tests are being collected, before
   * `beforeEach` has assigned any session. A plain array would hold undefined sessions.
   */
  readonly stack: () => readonly StackRoute[];
  /** The request the page loads with, answered with the failure. */
  readonly path: string;
  /**
   * The label of the page's retry button: the live maps say "Check again", the other pages "Try
   * again".
   */
  readonly retry: string;
}

const residentHome = (): StackRoute => ({
  name: 'ResidentDashboard',
  params: { session: residentSession },
});
const responderHome = (): StackRoute => ({
  name: 'ResponderDashboard',
  params: { session: responder },
});

/**
 * Pages whose own load is refused. A refusal of something the person does, such as sending a
 * report, is tested separately below.
 */
const PAGES: Page[] = [
  {
    page: 'the resident dashboard',
    stack: () => [{ name: 'Welcome' }, residentHome()],
    path: '/api/v1/mobile/reports/index.php',
    retry: 'Try again',
  },
  {
    page: 'post details',
    stack: () => [
      { name: 'Welcome' },
      residentHome(),
      { name: 'CommunityPostDetails', params: { session: residentSession, postId: 11 } },
    ],
    path: SHOW_POST,
    retry: 'Try again',
  },
  {
    page: "the resident's live map",
    // The same screen as the responder's map below: `residentMode` decides which tracking request
    // it loads with, and the resident's needs no assignment.
    stack: () => [
      { name: 'Welcome' },
      residentHome(),
      { name: 'LiveTracking', params: { session: residentSession, residentMode: true } },
    ],
    path: ACTIVE_TRACKING,
    retry: 'Check again',
  },
  {
    page: 'the responder dashboard',
    stack: () => [{ name: 'Welcome' }, responderHome()],
    path: ASSIGNMENTS,
    retry: 'Try again',
  },
  {
    page: 'an assignment',
    stack: () => [
      { name: 'Welcome' },
      responderHome(),
      { name: 'ResponderAssignment', params: { session: responder, assignmentId: 9 } },
    ],
    path: SHOW_ASSIGNMENT,
    retry: 'Try again',
  },
  {
    page: "the responder's live map",
    stack: () => [
      { name: 'Welcome' },
      responderHome(),
      {
        name: 'LiveTracking',
        params: { session: responder, assignmentId: 9, residentMode: false },
      },
    ],
    path: LATEST_TRACKING,
    retry: 'Check again',
  },
];

describe.each(PAGES)('a refused session on $page', ({ stack, path, retry }) => {
  it('shows the message, "Try again" and "Sign in again", which forgets the session', async () => {
    // Registered after the answers from `beforeEach`, so it takes their place where the path is
    // the same, as on both dashboards.
    backend.on('GET', path, { status: 401, json: { success: false, message: EXPIRED } });
    const view = renderStack(stack());

    expect(await screen.findByText(EXPIRED)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: retry })).toBeOnTheScreen();
    // The retry is counted from here, so it does not matter how many loads came before the press.
    const before = backend.requestsTo('GET', path).length;
    fireEvent.press(screen.getByRole('button', { name: retry }));
    await waitFor(() => expect(backend.requestsTo('GET', path).length).toBe(before + 1));
    expect(await screen.findByText(EXPIRED)).toBeOnTheScreen();

    // The store is cleared, then the dashboard beneath lifts its guard and leaves.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in again' })));

    await waitFor(() => expect(view.stack()).toEqual(['Welcome']));
    // No draft was written in these tests, so nothing is exempt from the clearing and the three
    // seeded entries must all be gone.
    expect(fakeSecureStore.entries.size).toBe(0);
    // Nothing waits on a backend that refuses the token anyway.
    for (const signOut of SIGN_OUT_PATHS) expect(backend.requestsTo('POST', signOut)).toEqual([]);
  });

  // Another failure says nothing about the session, so the retry stays the one way on and the
  // stored entries are kept.
  it.each([
    [403, { success: false, message: 'Not yours.' }, 'Not yours.'],
    [500, { success: false, message: 'Server trouble.' }, 'Server trouble.'],
  ])('offers no "Sign in again" for a %s', async (status, json, shown) => {
    backend.on('GET', path, { status, json });
    renderStack(stack());

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: retry })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sign in again' })).toBeNull();
    expect(fakeSecureStore.entries.size).toBeGreaterThan(0);
  });
});

it('leaves a refused report for the welcome page from the snack bar, and signs in afresh', async () => {
  const REPORTS = '/api/v1/mobile/reports/index.php';
  // Refuses the POST alone. The dashboard beneath loads with a GET on the same path, so the
  // refusal seen here can come from the upload only.
  backend.on('POST', REPORTS, { status: 401, json: { success: false, message: EXPIRED } });
  const view = renderStack([
    { name: 'Welcome' },
    residentHome(),
    { name: 'SubmitReport', params: { session: residentSession } },
  ]);
  fireEvent.press(await screen.findByRole('button', { name: 'Gallery' }));
  fireEvent.changeText(screen.getByLabelText('Location description'), 'Purok 3');
  fireEvent.changeText(screen.getByLabelText('Flood condition'), 'Knee-deep');
  // Lets the picked photo reach the form before the report is sent.
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Request barangay response' }));

  expect(await screen.findByText(EXPIRED)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in again' })));

  await waitFor(() => expect(view.stack()).toEqual(['Welcome']));
  // The session is gone; the report waits for the same resident's next sign-in.
  expect([...fakeSecureStore.entries.keys()]).toEqual(['orvalis_draft_report']);
});

it('stops polling the live map after a 401, and polls again once "Check again" succeeds', async () => {
  // These three stay real so that work not driven by timers, such as promise callbacks, still
  // proceeds while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let refuse = false;
    // The function runs for each request, so flipping `refuse` changes the next answer without
    // registering the path again.
    backend.on('GET', ACTIVE_TRACKING, () =>
      refuse
        ? { status: 401, json: { success: false, message: EXPIRED } }
        : { json: { success: true, data: null } },
    );
    renderStack([
      { name: 'Welcome' },
      residentHome(),
      { name: 'LiveTracking', params: { session: residentSession, residentMode: true } },
    ]);
    const polls = () => backend.requestsTo('GET', ACTIVE_TRACKING).length;
    await waitFor(() => expect(polls()).toBe(1));
    refuse = true;
    // A silent poll that is refused shows the way out at once.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(await screen.findByText(EXPIRED)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeOnTheScreen();

    // A minute would hold twelve more polls at five seconds each. The count stays at 2: the first
    // load and the refused poll.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(polls()).toBe(2);

    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    await waitFor(() => expect(polls()).toBe(3));
    // The press made request 3; a fourth after another five seconds shows that the polling itself
    // has resumed, not just one load.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await waitFor(() => expect(polls()).toBe(4));
  } finally {
    // In `finally`, so that a failed check does not leave the fake clock on for the cleanup and
    // the tests after it.
    jest.useRealTimers();
  }
});
