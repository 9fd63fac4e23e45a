/*
 * Drives the responder dashboard through the real navigation stack against a fake HTTP backend, so
 * each test covers the path from the server's JSON to the text on screen. A test registers its
 * replies first, opens the dashboard above the Welcome page, then checks the drawn text, the stack
 * of pages and the log of requests sent. Replies can be replaced halfway through, which is how a
 * reload is told apart from data already on screen. The groups cover the greeting and count, the
 * rows, failed loads and signing out.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { QueryClient } from '@tanstack/react-query';
import { RefreshControl } from 'react-native';
import type { AuthSession } from '../services/auth_service';
import { fakeSecureStore } from '../../test/fakes';
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import { pressHardwareBack, pressToCloseDialog, renderStack } from '../../test/screen_harness';
import { NO_ANSWER, sendAndWaitOut } from '../../test/unanswered';

/**
 * These paths both register the replies and look up the logged requests, so a request counts only
 * if the app asked for exactly this path.
 */
const INDEX = '/api/v1/responder/assignments/index.php';
const SHOW = '/api/v1/responder/assignments/show.php';
const LOGOUT = '/api/v1/responder/auth/logout.php';

// An icon drawn before its font is ready loads the font itself and redraws later. Loading it once
// up front keeps those late updates out of the tests.
beforeAll(() => MaterialCommunityIcons.loadFont());

let backend: FakeBackend;
// Each test gets its own backend, so neither replies nor logged requests carry over and the exact
// request counts below hold.
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(() => backend.close());

/**
 * Only the name varies, because the greeting is built from it. The object is frozen, so a screen
 * that wrote to its session could not change it.
 */
function responder(fullName = 'Jose Rizal'): AuthSession {
  return Object.freeze({
    accessToken: 'responder-token',
    fullName,
    email: 'jose@example.com',
    role: 'responder' as const,
  });
}

/**
 * Builds a row in the backend's own snake_case form, so the service's parsing is tested too.
 * `fields` is spread last and overrides the defaults: `assignment(7, { assignment_status:
 * 'accepted' })` keeps "INC-7" and "Purok 7" but changes the status.
 */
function assignment(id: number, fields: Record<string, unknown> = {}) {
  return {
    assignment_id: id,
    incident_number: `INC-${id}`,
    assignment_status: 'assigned',
    priority: 'normal',
    location_description: `Purok ${id}`,
    flood_description: 'Knee-deep water.',
    team_name: 'Team Alpha',
    immediate_danger: false,
    ...fields,
  };
}

/**
 * Calling this again within a test changes what the next load receives; the list already on screen
 * stays until the page asks again.
 */
function serveAssignments(rows: unknown[]) {
  backend.on('GET', INDEX, { json: { success: true, data: rows } });
}

/**
 * Welcome lies beneath the dashboard, so a back press or a sign-out has a page to land on and
 * `stack()` can show whether it did.
 */
function openDashboard(session = responder()) {
  return renderStack([{ name: 'Welcome' }, { name: 'ResponderDashboard', params: { session } }]);
}

describe('greeting and open count', () => {
  // Each case gives its name, the full name, the rows, and the expected title and subtitle. The
  // third case pins the count's exact comparison: of `declined`, `assigned`, `completed` and
  // `Completed`, only the lower-case `completed` is left out, which gives 3. The first two cases
  // pin the wording, singular for 1 and plural for 0.
  it.each<[string, string, unknown[], string, string]>([
    [
      'one accepted',
      'Jose Rizal',
      [assignment(1, { assignment_status: 'accepted' })],
      'Welcome, Jose',
      '1 active assignment • Pull down to refresh dispatches.',
    ],
    [
      'all completed',
      'Jose Rizal',
      [1, 2, 3].map((id) => assignment(id, { assignment_status: 'completed' })),
      'Welcome, Jose',
      '0 active assignments • Pull down to refresh dispatches.',
    ],
    [
      'declined and assigned count as open',
      'Jose',
      [
        assignment(1, { assignment_status: 'declined' }),
        assignment(2),
        assignment(3, { assignment_status: 'completed' }),
        assignment(4, { assignment_status: 'Completed' }),
      ],
      'Welcome, Jose',
      '3 active assignments • Pull down to refresh dispatches.',
    ],
    [
      'an empty name',
      '',
      [assignment(1)],
      'Welcome, ',
      '1 active assignment • Pull down to refresh dispatches.',
    ],
  ])('%s', async (_case, fullName, rows, title, subtitle) => {
    // The reply must be in place before the page opens, because the dashboard asks for its list as
    // soon as it mounts.
    serveAssignments(rows);
    openDashboard(responder(fullName));

    // Waiting for the subtitle waits for the load; the checks after it can then read the screen at
    // once.
    expect(await screen.findByText(subtitle)).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('RESPONDER ACCOUNT')).toBeOnTheScreen();
    expect(screen.getByText('Your assignments')).toBeOnTheScreen();
    // The pattern picks out the rows and passes over the "Sign out" button. Completed rows are
    // listed as well, though they are not counted as active.
    expect(screen.getAllByRole('button', { name: /^INC-/ })).toHaveLength(rows.length);
  });

  it('greets a responder without assignments and reloads on a pull', async () => {
    serveAssignments([]);
    openDashboard();

    expect(await screen.findByText('Ready, Jose')).toBeOnTheScreen();
    expect(
      screen.getByText('New barangay assignments and status updates appear here.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('No assignments yet')).toBeOnTheScreen();
    expect(screen.getByText('Pull down to check again.')).toBeOnTheScreen();

    // Replaced before the pull, so the new subtitle can only come from a second request.
    serveAssignments([assignment(5, { assignment_status: 'en_route' })]);
    // The pull is made by calling the control's own handler, since the test renderer has no scroll
    // gesture. The async `act` lets the updates it sets off be applied before the test goes on.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(
      await screen.findByText('1 active assignment • Pull down to refresh dispatches.'),
    ).toBeOnTheScreen();
    // One request for opening the page and one for the pull.
    expect(backend.requestsTo('GET', INDEX)).toHaveLength(2);
  });
});

describe('assignment rows', () => {
  it('show the incident, place, status and priority, with the danger badge when flagged', async () => {
    // Four entries cover the parser's cases: a flag sent as the number 1, a row with nothing but
    // an id, a flag sent as 0, and a string that is no row at all.
    serveAssignments([
      assignment(1, { assignment_status: 'en_route', priority: 'high', immediate_danger: 1 }),
      { assignment_id: 2 },
      assignment(3, { immediate_danger: 0, priority: 'very_high' }),
      'not a row',
    ]);
    openDashboard();

    const row = async (name: string) => screen.findByRole('button', { name });
    const flagged = await row('INC-1');
    // Place, status and priority form one text with a line break, so they are matched as a whole.
    // The labels come from `en_route` and `high`.
    expect(within(flagged).getByText('Purok 1\nEn Route • High')).toBeOnTheScreen();
    expect(within(flagged).getByRole('image', { name: 'Immediate danger' })).toBeOnTheScreen();
    const plain = await row('INC-3');
    expect(within(plain).getByText('Purok 3\nAssigned • Very High')).toBeOnTheScreen();
    // The icon is still drawn on an unflagged row, but it has no role or label, so a screen reader
    // is not told of danger.
    expect(within(plain).queryByRole('image', { name: 'Immediate danger' })).toBeNull();
    // A row without usable members shows the defaults.
    const defaults = await row('Incident');
    expect(within(defaults).getByText('Unknown location\nAssigned • Normal')).toBeOnTheScreen();
    // The count is 3 of the 4 entries: the string is dropped, while the row of defaults counts
    // because its status falls back to assigned.
    expect(
      screen.getByText('3 active assignments • Pull down to refresh dispatches.'),
    ).toBeOnTheScreen();
  });

  it('opens the assignment and reloads the list when it is closed', async () => {
    serveAssignments([assignment(7)]);
    // The assignment page loads its own copy by id, so it needs a reply besides the list's.
    backend.on('GET', SHOW, { json: { success: true, data: assignment(7) } });
    const { stack, navigation } = openDashboard();

    fireEvent.press(await screen.findByRole('button', { name: 'INC-7' }));
    expect(await screen.findByText('Accept assignment')).toBeOnTheScreen();
    expect(stack()).toEqual(['Welcome', 'ResponderDashboard', 'ResponderAssignment']);
    // The id read from the list row must reach the assignment page's request unchanged.
    expect(backend.requestsTo('GET', SHOW)[0]?.query.get('id')).toBe('7');

    // Changed while the assignment page covers the dashboard: "Accepted" can appear only if
    // closing that page loads the list again.
    serveAssignments([assignment(7, { assignment_status: 'accepted' })]);
    act(() => navigation.goBack());
    expect(await screen.findByText('Purok 7\nAccepted • Normal')).toBeOnTheScreen();
    // The list is asked for once on opening and once on closing the assignment, and not when the
    // assignment is opened.
    expect(backend.requestsTo('GET', INDEX)).toHaveLength(2);
  });
});

describe('loading failures', () => {
  // The cases run from no answer at all, through answers that cannot be read, to readable
  // refusals. A refusal shows the server's own message when it has one and "Request failed."
  // otherwise.
  it.each<[string, Reply, string]>([
    ['a time-out', NO_ANSWER, 'The request timed out. Check your connection and try again.'],
    [
      'a dropped connection',
      { drop: true },
      'Unable to reach the server. Check your internet connection.',
    ],
    [
      'an HTML error page',
      { status: 500, body: '<html><body>Internal error</body></html>' },
      "The server's response could not be read (not valid JSON).",
    ],
    [
      'JSON of the wrong kind',
      { json: [{ success: true }] },
      "The server's response was not the expected JSON object.",
    ],
    [
      'data that is not a list',
      { json: { success: true, data: { assignment_id: 1 } } },
      'The assignment list could not be read.',
    ],
    [
      'a refusal with a message',
      { status: 401, json: { success: false, message: 'Session expired. Sign in again.' } },
      'Session expired. Sign in again.',
    ],
    ['a refusal without one', { status: 403, json: { success: false } }, 'Request failed.'],
  ])('%s shows its text, and "Try again" loads the list', async (_case, reply, text) => {
    backend.on('GET', INDEX, reply);
    // The page is opened inside the helper because its first request is the one that must meet the
    // failing reply.
    await sendAndWaitOut(backend, reply, 'GET', INDEX, () => openDashboard());

    expect(await screen.findByText(text)).toBeOnTheScreen();
    serveAssignments([assignment(1)]);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Welcome, Jose')).toBeOnTheScreen();
    // The old failure must go once the list has loaded, not stay beside it.
    expect(screen.queryByText(text)).toBeNull();
  });

  // The failure page carries the same pull control as the list, so a pull must work there without
  // the "Try again" button.
  it('a failed load is also retried by pulling the page down', async () => {
    backend.on('GET', INDEX, { drop: true });
    openDashboard();
    expect(
      await screen.findByText('Unable to reach the server. Check your internet connection.'),
    ).toBeOnTheScreen();

    serveAssignments([assignment(1)]);
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Welcome, Jose')).toBeOnTheScreen();
  });
});

describe('signing out', () => {
  it('asks first; "Cancel" and back leave everything as it was', async () => {
    serveAssignments([]);
    const { stack } = openDashboard();
    await screen.findByText('Ready, Jose');

    // With a session open, a back press must not drop the responder onto the Welcome page.
    pressHardwareBack();
    expect(stack()).toEqual(['Welcome', 'ResponderDashboard']);

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('End this responder session?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Sign out only when you are finished. Active location sharing is managed by each assignment.',
      ),
    ).toBeOnTheScreen();
    await pressToCloseDialog('Cancel');
    expect(screen.queryByText('End this responder session?')).toBeNull();
    // The button is disabled while signing out, so being enabled shows that cancelling ended that
    // state.
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
    // This compares the whole request log: only the first list load was sent, so cancelling caused
    // neither a logout nor a reload.
    expect(backend.requests.map((request) => request.pathname)).toEqual([INDEX]);
    expect(stack()).toEqual(['Welcome', 'ResponderDashboard']);
  });

  it("drops the ended session's server state once the dashboard has gone, loading nothing more", async () => {
    serveAssignments([]);
    backend.on('POST', LOGOUT, { json: { success: true } });
    // Whether the dashboard was still drawn at each clearing of the server state.
    const shownAtClear: boolean[] = [];
    // The real method is kept before the spy replaces it, so the wrapper can note what was on
    // screen and then still clear the state.
    const clear = QueryClient.prototype.clear;
    const cleared = jest.spyOn(QueryClient.prototype, 'clear').mockImplementation(function (
      this: QueryClient,
    ) {
      // Recorded before the clearing itself, so the note describes the screen as the clearing
      // found it.
      shownAtClear.push(screen.queryByText('Ready, Jose') !== null);
      clear.call(this);
    });
    const { stack } = openDashboard();
    await screen.findByText('Ready, Jose');

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('End this responder session?');
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);

    // The logout and the move to Welcome are asynchronous, so the stack is checked until it
    // settles.
    await waitFor(() => expect(stack()).toEqual(['Welcome']));
    // Cleared while the list was still shown, the list could be asked for again.
    await waitFor(() => expect(shownAtClear).toEqual([false]));
    // Still only the opening load: clearing the state did not make the dashboard fetch its list
    // again.
    expect(backend.requestsTo('GET', INDEX)).toHaveLength(1);
    cleared.mockRestore();
  });

  it('ends on the welcome screen even when the server cannot be told', async () => {
    serveAssignments([]);
    backend.on('POST', LOGOUT, { drop: true });
    // Kept in a variable so that the logout request's header can be compared with this session's
    // token.
    const signedIn = responder();
    const { stack } = openDashboard(signedIn);
    await screen.findByText('Ready, Jose');

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('End this responder session?');
    // The dialog's confirm button comes after the title bar's. The failed sign-out sets off a
    // chain of navigation updates; inside one act they all land before the next step.
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
      // The store is cleared once the dropped request has failed; its failure follows.
      while (!fakeSecureStore.log.includes('deleteAll')) await new Promise(setImmediate);
      await new Promise(setImmediate);
    });

    expect(screen.getByText('Continue as')).toBeOnTheScreen();
    expect(stack()).toEqual(['Welcome']);
    // The logout was really attempted under the session's token, although its connection was
    // dropped.
    expect(backend.requestsTo('POST', LOGOUT)[0]?.headers.authorization).toBe(
      `Bearer ${signedIn.accessToken}`,
    );
    // The failed logout must not show the network error on the Welcome page.
    expect(screen.queryByText(/^Unable to reach the server\./)).toBeNull();
  });
});
