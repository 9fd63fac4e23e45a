/*
 * Drives the responder's assignment page through a rendered navigation stack, with a fake backend
 * answering its requests and a fake location service standing in for the phone. A test sets the
 * assignment's status, opens the page, presses buttons or emits positions, then checks the text
 * shown, the request bodies sent and the number of running location streams. The shared `status`
 * variable links the two sides: the default update route writes it, and the next read of the
 * assignment returns it. Routes registered in the setup can be replaced inside a test, usually
 * after the page has loaded so that the first read still succeeds.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AuthSession } from '../services/auth_service';
import { fakeLocation } from '../../test/fakes';
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import { deferred } from '../../test/deferred';
import { pressHardwareBack, pressToCloseDialog, renderStack } from '../../test/screen_harness';
import { NO_ANSWER, sendAndWaitOut } from '../../test/unanswered';

// The icon component renders empty until its font is loaded and then updates its state. Returning
// the load promise makes Jest wait for it, so that late update does not land in the middle of a
// test.
beforeAll(() => MaterialCommunityIcons.loadFont());

const SHOW = '/api/v1/responder/assignments/show.php';
const UPDATE = '/api/v1/responder/assignments/update_status.php';
const LOCATION = '/api/v1/responder/location/update.php';

/**
 * These lines are how the tests read the sharing state off the page: grey before acceptance, green
 * while a stream runs, ended once the assignment is completed, declined or in a status the page
 * does not recognise.
 */
const GREY_LINE = 'Location sharing starts after accepting the assignment.';
const GREEN_LINE = 'Live location sharing is active for this incident.';
const ENDED_LINE = 'Location sharing ended when the response was completed.';
// An assignment under way that shares nothing says so, whatever stopped it.
const NOT_ACTIVE_LINE = 'Location sharing is not active for this incident.';

let backend: FakeBackend;
/**
 * The backend's copy of the assignment status, shared by the route handlers and the tests. A test
 * that replaces the update route must set it there itself if the change is meant to have been
 * applied.
 */
let status: string;

beforeEach(async () => {
  // A new backend for each test keeps the request counts exact: a check for one POST or two GETs
  // counts that test's traffic alone.
  backend = await startFakeBackend();
  status = 'assigned';
  // The backend keeps the status the screen last set.
  backend.on('GET', SHOW, () => ({ json: { success: true, data: assignmentJson() } }));
  backend.on('POST', UPDATE, (request) => {
    // The status is stored before the answer goes out, so the reload that follows a saved change
    // already reads the new value. Whatever the screen sends is accepted, without checking that
    // the step is allowed.
    status = String((request.json as { status: string }).status);
    return { json: { success: true, message: 'Assignment updated.' } };
  });
  backend.on('POST', LOCATION, { json: { success: true } });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await backend.close();
});

/**
 * Reads `status` at the moment of the call, so handlers must call it per request; building the
 * object once at registration would freeze the status. The empty flood description is deliberate
 * test data, as the page has to replace it with a default text.
 */
function assignmentJson(fields: Record<string, unknown> = {}) {
  return {
    assignment_id: 9,
    incident_number: 'INC-2025-0009',
    assignment_status: status,
    priority: 'normal',
    location_description: 'Spillway bridge approach',
    flood_description: '',
    team_name: 'Team Bravo',
    immediate_danger: true,
    ...fields,
  };
}

/**
 * Frozen because the same object is passed to two routes and reused across tests, so a change made
 * by one screen cannot leak into another.
 */
const responder: AuthSession = Object.freeze({
  accessToken: 'responder-token',
  fullName: 'Jose Rizal',
  email: 'jose@example.com',
  role: 'responder',
});

/**
 * The assignment page sits on top of the dashboard, so going back has a real screen to land on.
 * The id 9 matches the one in the assignment data and in the expected request bodies.
 */
function openAssignment() {
  return renderStack([
    { name: 'Welcome' },
    { name: 'ResponderDashboard', params: { session: responder } },
    { name: 'ResponderAssignment', params: { session: responder, assignmentId: 9 } },
  ]);
}

/**
 * Throws when nothing matches, and also when several buttons share the name. That is why the
 * completion dialog's own button, named like the one on the page, is looked up differently.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** Runs `step`, then lets every continuation it set off finish, however many promise hops deep. */
const settledAfter = (step: () => void) =>
  act(async () => {
    step();
    // `setImmediate` fires after the promise queue has emptied, so chained continuations run
    // first, and `act` applies their state updates before returning. It does not wait for timers
    // or network answers; use `findBy` queries or `waitFor` for those.
    await new Promise<void>((done) => setImmediate(done));
  });
/**
 * Comparing this whole list with `toEqual` checks the number and order of the updates as well as
 * their content, so a duplicate POST fails the test.
 */
const statusBodies = () => backend.requestsTo('POST', UPDATE).map((request) => request.json);

async function opened(from: string) {
  // Must be set before rendering, because the first read of the assignment returns it.
  status = from;
  const view = openAssignment();
  // Waits for the loaded details only. Sharing may still be starting at this point, so tests that
  // need a running stream wait for `activeStreams` separately.
  expect(await screen.findByText('INC-2025-0009')).toBeOnTheScreen();
  return view;
}

describe('what each status offers', () => {
  // Columns are the backend status, the label of the button that moves it on (null for none),
  // whether declining is offered, whether the live map is offered, and the sharing line.
  // `On_Scene` shows that matching is case-sensitive: unlike `on_scene` it offers no action and
  // shares nothing.
  it.each<[string, string | null, boolean, boolean, string]>([
    ['assigned', 'Accept assignment', true, false, GREY_LINE],
    ['accepted', 'Start travel', false, true, GREEN_LINE],
    ['en_route', 'Mark on scene', false, true, GREEN_LINE],
    ['on_scene', 'Complete response', false, true, GREEN_LINE],
    ['completed', null, false, false, ENDED_LINE],
    ['declined', null, false, false, ENDED_LINE],
    ['On_Scene', null, false, false, ENDED_LINE],
  ])('%s', async (from, advanceLabel, canDecline, hasMap, sharingLine) => {
    await opened(from);

    // Waiting for this line comes first because sharing starts asynchronously after the load; the
    // immediate checks below, above all the stream count, depend on that having finished.
    expect(await screen.findByText(sharingLine)).toBeOnTheScreen();
    if (advanceLabel) expect(button(advanceLabel)).toBeEnabled();
    for (const label of [
      'Accept assignment',
      'Start travel',
      'Mark on scene',
      'Complete response',
    ]) {
      // For `accepted` this checks that the other three labels are absent; for a row with null it
      // checks all four.
      if (label !== advanceLabel) expect(screen.queryByText(label)).toBeNull();
    }
    expect(screen.queryByText('Decline assignment') !== null).toBe(canDecline);
    expect(screen.queryByText('Open live map') !== null).toBe(hasMap);
    // The map and the stream go together in the table: both are there for `accepted`, `en_route`
    // and `on_scene`, and neither is for the other rows.
    expect(fakeLocation.activeStreams).toBe(hasMap ? 1 : 0);
  });

  it('shows the details, with the defaults for an empty description', async () => {
    await opened('assigned');
    expect(screen.getByText('Assigned')).toBeOnTheScreen();
    expect(screen.getByText('Team Bravo')).toBeOnTheScreen();
    expect(screen.getByText('Spillway bridge approach')).toBeOnTheScreen();
    expect(screen.getByText('No description provided.')).toBeOnTheScreen();
    expect(screen.getByText('Normal priority')).toBeOnTheScreen();
  });
});

describe('moving through the statuses', () => {
  it('accepting saves the status, starts sharing and says so', async () => {
    await opened('assigned');
    fireEvent.press(button('Accept assignment'));

    expect(await screen.findByText('Status updated to Accepted.')).toBeOnTheScreen();
    expect(screen.getByText('Accepted')).toBeOnTheScreen();
    expect(button('Start travel')).toBeEnabled();
    expect(button('Open live map')).toBeEnabled();
    expect(screen.getByText(GREEN_LINE)).toBeOnTheScreen();
    // `notes` is sent as an empty string even though the responder was not asked for any.
    expect(statusBodies()).toEqual([{ assignment_id: 9, status: 'accepted', notes: '' }]);
    // The array has a single entry, so accepting must start exactly one stream, asking for high
    // accuracy and an update every second (1000 ms).
    expect(fakeLocation.streamStarts).toEqual([
      expect.objectContaining({ accuracy: 'high', intervalMs: 1000 }),
    ]);
    // The phone's ongoing notification says what is shared, and with whom.
    expect(fakeLocation.notice).toEqual({
      title: 'Orvalis is sharing your location',
      body: 'Your position goes to the resident and the barangay dispatch team for INC-2025-0009 while the assignment is open in Orvalis.',
    });
    // No separate first fix on this side.
    expect(fakeLocation.positionRequests).toBe(0);
  });

  // Sharing already runs in both starting statuses. One start and one active stream at the end
  // mean the status change kept the existing stream instead of stopping it and opening another.
  it.each([
    ['accepted', 'Start travel', 'en_route', 'Status updated to En Route.'],
    ['en_route', 'Mark on scene', 'on_scene', 'Status updated to On Scene.'],
  ])('from %s, "%s" sends %s and keeps sharing', async (from, label, next, message) => {
    await opened(from);
    fireEvent.press(button(label));

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(statusBodies()).toEqual([{ assignment_id: 9, status: next, notes: '' }]);
    expect(fakeLocation.streamStarts).toHaveLength(1);
    expect(fakeLocation.activeStreams).toBe(1);
  });

  it('shares a position as it comes, and a failed upload changes nothing on the page', async () => {
    await opened('en_route');
    await waitFor(() => expect(fakeLocation.activeStreams).toBe(1));
    // Replaced only after the stream is running, so the failure hits the upload and not the
    // opening of the page.
    backend.on('POST', LOCATION, { status: 500, body: '<html>down</html>' });

    act(() => fakeLocation.emitPosition({ latitude: 14.6, longitude: 121.05, accuracyMeters: 5 }));
    // The page looks the same before and after the failure, so the arrival of the request is the
    // only event to wait for.
    await waitFor(() => expect(backend.requestsTo('POST', LOCATION)).toHaveLength(1));
    // The position's `accuracyMeters` goes out as `accuracy_meters`, and the assignment id is
    // added to it.
    expect(backend.requestsTo('POST', LOCATION)[0]?.json).toEqual({
      assignment_id: 9,
      latitude: 14.6,
      longitude: 121.05,
      accuracy_meters: 5,
    });
    expect(screen.getByText(GREEN_LINE)).toBeOnTheScreen();
    expect(fakeLocation.activeStreams).toBe(1);
  });

  it('an upload refused as a signed-out session ends the sharing and offers "Sign in again"', async () => {
    await opened('en_route');
    await waitFor(() => expect(fakeLocation.activeStreams).toBe(1));
    // A 401 is treated differently from the 500 in the test above: retrying with the next position
    // cannot help a session that has ended, so the stream stops and the page offers a way to sign
    // in.
    backend.on('POST', LOCATION, {
      status: 401,
      json: { success: false, message: 'Your session has ended.' },
    });

    act(() => fakeLocation.emitPosition({ latitude: 14.6, longitude: 121.05, accuracyMeters: 5 }));
    expect(await screen.findByText('Your session has ended.')).toBeOnTheScreen();
    expect(button('Sign in again')).toBeOnTheScreen();
    expect(fakeLocation.activeStreams).toBe(0);
  });

  it.each<[string, () => void]>([
    ['location services off', () => void (fakeLocation.serviceEnabled = false)],
    [
      'permission refused',
      () => {
        fakeLocation.permission = 'denied';
        // Both fields are needed: the first is the permission held now, the second the answer when
        // the app asks for it, so asking does not unlock sharing either.
        fakeLocation.answerToRequest = 'deniedForever';
      },
    ],
  ])('with %s, accepting still works and nothing is shared', async (_case, arrange) => {
    // Runs before the page opens, so the phone is already in this condition when accepting tries
    // to start sharing.
    arrange();
    await opened('assigned');
    fireEvent.press(button('Accept assignment'));

    expect(await screen.findByText('Status updated to Accepted.')).toBeOnTheScreen();
    expect(screen.getByText(NOT_ACTIVE_LINE)).toBeOnTheScreen();
    // The grey line promises sharing after acceptance, so it must go once the assignment is
    // accepted, even when sharing could not start.
    expect(screen.queryByText(GREY_LINE)).toBeNull();
    expect(fakeLocation.streamStarts).toHaveLength(0);
  });

  it('a status change while sharing is still starting makes no second subscription', async () => {
    // Has to be held before opening, since an assignment in this status starts sharing as soon as
    // it loads. `streamStarts` already counts the attempt while it is held; `activeStreams`
    // reaches 1 only after the release.
    const held = fakeLocation.holdStreamStart();
    await opened('accepted');
    await waitFor(() => expect(fakeLocation.streamStarts).toHaveLength(1));

    fireEvent.press(button('Start travel'));
    expect(await screen.findByText('Status updated to En Route.')).toBeOnTheScreen();
    // Released only after the status has changed, so the pending start finishes under `en_route`
    // rather than the `accepted` it began with. A second start made by the change would show up in
    // the counts below.
    await settledAfter(() => held.release());

    expect(fakeLocation.streamStarts).toHaveLength(1);
    expect(fakeLocation.activeStreams).toBe(1);
    expect(screen.getByText(GREEN_LINE)).toBeOnTheScreen();
  });

  it('a sharing service that cannot start says so, never "active", and can be tried again', async () => {
    const held = fakeLocation.holdStreamStart();
    await opened('en_route');
    await waitFor(() => expect(fakeLocation.streamStarts).toHaveLength(1));
    // The error's own message is placed between the fixed explanation and the hint to try again,
    // which gives the sentence checked below.
    await settledAfter(() => held.fail(new Error('Google Play services are missing.')));

    expect(
      screen.getByText(
        'Location sharing is paused: sharing could not start. Google Play services are missing. Tap Try again.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(GREEN_LINE)).toBeNull();
    expect(fakeLocation.activeStreams).toBe(0);

    // Clears the held start and the recorded counts, so the next attempt can succeed and the
    // single active stream below belongs to the retry.
    fakeLocation.reset();
    fireEvent.press(button('Try again'));
    expect(await screen.findByText(GREEN_LINE)).toBeOnTheScreen();
    expect(fakeLocation.activeStreams).toBe(1);
  });

  it('declining asks first; "Cancel" changes nothing, "Decline" sends empty notes', async () => {
    await opened('assigned');
    fireEvent.press(button('Decline assignment'));
    expect(await screen.findByText('Decline this assignment?')).toBeOnTheScreen();
    expect(
      screen.getByText('The barangay dispatch team will need to assign another responder.'),
    ).toBeOnTheScreen();
    await pressToCloseDialog('Cancel');
    expect(screen.queryByText('Decline this assignment?')).toBeNull();
    // Checked between the two rounds, so the one body expected at the end can only come from the
    // confirmed decline.
    expect(statusBodies()).toEqual([]);

    fireEvent.press(button('Decline assignment'));
    // A string name must match in full, so `Decline` finds the dialog's button and not `Decline
    // assignment` on the page.
    fireEvent.press(await screen.findByRole('button', { name: 'Decline' }));

    expect(await screen.findByText('Status updated to Declined.')).toBeOnTheScreen();
    expect(statusBodies()).toEqual([{ assignment_id: 9, status: 'declined', notes: '' }]);
    expect(screen.getByText(ENDED_LINE)).toBeOnTheScreen();
    expect(screen.queryByText('Accept assignment')).toBeNull();
  });
});

describe('completing', () => {
  // Works only while the dialog is open, because it throws when the field is absent. The first
  // lookup after opening therefore uses `findByLabelText`, which waits.
  const summaryField = () => screen.getByLabelText('Completion summary');

  it('"Cancel" sends nothing; a blank summary is refused', async () => {
    await opened('on_scene');
    fireEvent.press(button('Complete response'));
    expect(await screen.findByLabelText('Completion summary')).toHaveProp(
      'placeholder',
      'Describe the action taken and the final condition.',
    );
    expect(screen.getByText('0/1000')).toBeOnTheScreen();
    await pressToCloseDialog('Cancel');
    expect(screen.queryByText('0/1000')).toBeNull();

    fireEvent.press(button('Complete response'));
    fireEvent.changeText(await screen.findByLabelText('Completion summary'), '   ');
    // The page and the dialog each have a button with this name, and the dialog's comes last.
    // `button()` would throw on the double match.
    fireEvent.press(screen.getAllByRole('button', { name: 'Complete response' }).at(-1)!);
    expect(await screen.findByText('A completion summary is required.')).toBeOnTheScreen();
    // The counter stays beside the refusal, and counts what the responder sees.
    expect(screen.getByText('3/1000')).toBeOnTheScreen();
    // The thumbs-up is two units in a JavaScript string, so `length` would give 5 here. The
    // counter must show 4: two letters, a space and one emoji. The three blanks above likewise
    // counted as 3, although trimming leaves nothing to send.
    fireEvent.changeText(summaryField(), 'Ok 👍');
    expect(screen.getByText('4/1000')).toBeOnTheScreen();
    expect(summaryField()).toBeOnTheScreen();
    expect(statusBodies()).toEqual([]);
  });

  it('sends the trimmed summary, stops sharing before the reload and shows the final state', async () => {
    await opened('on_scene');
    await waitFor(() => expect(fakeLocation.activeStreams).toBe(1));
    // Starts at -1 so that a reload that never happens fails the check for 0, instead of passing
    // as if no stream had been running.
    let streamsAtReload = -1;
    backend.on('GET', SHOW, () => {
      // Only a read made after the completion was saved is recorded; an earlier one would rightly
      // see the stream still running.
      if (status === 'completed') streamsAtReload = fakeLocation.activeStreams;
      return { json: { success: true, data: assignmentJson() } };
    });

    fireEvent.press(button('Complete response'));
    fireEvent.changeText(
      await screen.findByLabelText('Completion summary'),
      '  Family moved to the hall.  ',
    );
    fireEvent.press(screen.getAllByRole('button', { name: 'Complete response' }).at(-1)!);

    expect(await screen.findByText('Status updated to Completed.')).toBeOnTheScreen();
    expect(statusBodies()).toEqual([
      { assignment_id: 9, status: 'completed', notes: 'Family moved to the hall.' },
    ]);
    // Proves the order: the stream had already stopped when the backend received the reload, not
    // merely by the time the final state was drawn.
    expect(streamsAtReload).toBe(0);
    expect(screen.getByText(ENDED_LINE)).toBeOnTheScreen();
    expect(screen.queryByText('Open live map')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Complete response' })).toBeNull();
  });
});

describe('faults', () => {
  // Each row gives a name, the backend's reply and the text the page must show. The HTML 500 is
  // reported as unreadable JSON rather than by its status code, while a 401 with a readable body
  // shows the backend's own message.
  const faults: [string, Reply, string][] = [
    ['a time-out', NO_ANSWER, 'The request timed out. Check your connection and try again.'],
    [
      'a dropped connection',
      { drop: true },
      'Unable to reach the server. Check your internet connection.',
    ],
    [
      'an HTML 500',
      { status: 500, body: '<html><body>Server error</body></html>' },
      "The server's response could not be read (not valid JSON).",
    ],
    [
      'JSON of the wrong kind',
      { json: [true] },
      "The server's response was not the expected JSON object.",
    ],
    [
      'a 401 with a message',
      { status: 401, json: { success: false, message: 'Your session has ended.' } },
      'Your session has ended.',
    ],
  ];

  /** The route fails once with `fault`, then answers as the backend normally does. */
  function failOnce(method: 'GET' | 'POST', path: string, fault: Reply) {
    let once = true;
    backend.on(method, path, (request) => {
      if (once) {
        once = false;
        // Returns before `status` is touched, so a failed update counts as not applied and the
        // following reload still reads the old status.
        return fault;
      }
      // A GET has no JSON body, so the fallback keeps the current status; a POST stores the one it
      // carries.
      status = String((request.json as { status?: string } | undefined)?.status ?? status);
      return method === 'GET'
        ? { json: { success: true, data: assignmentJson() } }
        : { json: { success: true } };
    });
  }

  it.each(faults)(
    'loading ending in %s shows its text; "Try again" recovers',
    async (_case, fault, text) => {
      failOnce('GET', SHOW, fault);
      // Rendering is what sends the GET, so `openAssignment` is passed as the step to run.
      // `opened` would not do, because it waits for an incident number that a failed load does not
      // show.
      await sendAndWaitOut(backend, fault, 'GET', SHOW, openAssignment);
      expect(await screen.findByText(text)).toBeOnTheScreen();

      fireEvent.press(button('Try again'));
      // The error stays until the new answer is in.
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(await screen.findByText('INC-2025-0009')).toBeOnTheScreen();
    },
  );

  // The 401 row is left out because it ends differently: it stops sharing, while the rows kept
  // here expect the green line and one active stream. The 500 row stays, since the filter tests
  // the value and not just the presence of a status.
  it.each(faults.filter(([, fault]) => !('status' in fault && fault.status === 401)))(
    'completing ending in %s keeps the summary and the screen usable',
    async (_case, fault, text) => {
      await opened('on_scene');
      // Installed after opening, so the single failure is spent on the completion.
      failOnce('POST', UPDATE, fault);

      fireEvent.press(button('Complete response'));
      fireEvent.changeText(await screen.findByLabelText('Completion summary'), 'Road cleared.');
      await sendAndWaitOut(backend, fault, 'POST', UPDATE, () =>
        act(async () => {
          fireEvent.press(screen.getAllByRole('button', { name: 'Complete response' }).at(-1)!);
        }),
      );

      expect(await screen.findByText(text)).toBeOnTheScreen();
      // The failed update left the backend at `on_scene`, so the page keeps that status and
      // sharing goes on for a response that is still open.
      expect(screen.getByText('On Scene')).toBeOnTheScreen();
      expect(screen.getByText(GREEN_LINE)).toBeOnTheScreen();
      expect(fakeLocation.activeStreams).toBe(1);

      fireEvent.press(button('Complete response'));
      // The text is not typed again: reopening the dialog must bring back the summary from the
      // failed attempt.
      expect(await screen.findByLabelText('Completion summary')).toHaveDisplayValue(
        'Road cleared.',
      );
      fireEvent.press(screen.getAllByRole('button', { name: 'Complete response' }).at(-1)!);
      expect(await screen.findByText('Status updated to Completed.')).toBeOnTheScreen();
      // The retry is the same change: a backend that took the first one answers it as done.
      const [failed, retried] = backend
        .requestsTo('POST', UPDATE)
        .map((request) => request.headers['idempotency-key']);
      // Checked first because two missing headers would both be undefined and pass the comparison
      // below.
      expect(failed).toEqual(expect.any(String));
      expect(retried).toBe(failed);
    },
  );

  it('completing refused for the session keeps the page, "Sign in again" on it, and ends sharing', async () => {
    await opened('on_scene');
    await waitFor(() => expect(fakeLocation.activeStreams).toBe(1));
    backend.on('POST', UPDATE, {
      status: 401,
      json: { success: false, message: 'Your session has ended.' },
    });

    fireEvent.press(button('Complete response'));
    fireEvent.changeText(await screen.findByLabelText('Completion summary'), 'Road cleared.');
    fireEvent.press(screen.getAllByRole('button', { name: 'Complete response' }).at(-1)!);

    // The assignment is still under way for the backend, so the page says that sharing is not
    // active rather than that it has ended.
    expect(await screen.findByText(NOT_ACTIVE_LINE)).toBeOnTheScreen();
    expect(screen.getByText('On Scene')).toBeOnTheScreen();
    // On the page, not only in the snack bar that goes after ten seconds.
    expect(screen.getAllByRole('button', { name: 'Sign in again' }).length).toBeGreaterThanOrEqual(
      2,
    );
    expect(fakeLocation.activeStreams).toBe(0);
    // The one read is from opening the page. A refused session sets off no reload, which would
    // need the same session.
    expect(backend.requestsTo('GET', SHOW)).toHaveLength(1);
  });

  it('a completion whose answer was lost reads as done once the reload shows it', async () => {
    await opened('on_scene');
    await waitFor(() => expect(fakeLocation.activeStreams).toBe(1));
    // The backend completes the assignment, and the connection breaks before its answer.
    backend.on('POST', UPDATE, () => {
      // Set before the connection drops, so the screen sees an ordinary network failure and only
      // the reload can tell it that the change went through.
      status = 'completed';
      return { drop: true };
    });

    fireEvent.press(button('Complete response'));
    fireEvent.changeText(await screen.findByLabelText('Completion summary'), 'Road cleared.');
    fireEvent.press(screen.getAllByRole('button', { name: 'Complete response' }).at(-1)!);

    expect(await screen.findByText('Status updated to Completed.')).toBeOnTheScreen();
    expect(
      screen.queryByText('Unable to reach the server. Check your internet connection.'),
    ).toBeNull();
    expect(screen.getByText(ENDED_LINE)).toBeOnTheScreen();
    expect(fakeLocation.activeStreams).toBe(0);
  });

  it('a completion sent again with another summary, after a lost answer, is the first one', async () => {
    await opened('on_scene');
    // `status` stays at `on_scene`, so the reload cannot show a completion and the connection
    // error remains on the page.
    backend.on('POST', UPDATE, { drop: true });
    fireEvent.press(button('Complete response'));
    fireEvent.changeText(await screen.findByLabelText('Completion summary'), 'Road cleared.');
    fireEvent.press(screen.getAllByRole('button', { name: 'Complete response' }).at(-1)!);
    expect(
      await screen.findByText('Unable to reach the server. Check your internet connection.'),
    ).toBeOnTheScreen();

    // The backend had taken the first completion; the reload came too soon to show it.
    backend.on('POST', UPDATE, () => {
      status = 'completed';
      // The 422 stands for a key that was already used with another summary. Together with the
      // completed status on reload, it tells the screen that the first attempt succeeded, so it
      // reports success and says which summary was kept.
      return { status: 422, json: { success: false, message: 'Key used for other content.' } };
    });
    fireEvent.press(button('Complete response'));
    fireEvent.changeText(
      await screen.findByLabelText('Completion summary'),
      'Road cleared, family safe.',
    );
    fireEvent.press(screen.getAllByRole('button', { name: 'Complete response' }).at(-1)!);

    expect(
      await screen.findByText('Status updated to Completed. The summary sent first was kept.'),
    ).toBeOnTheScreen();
    expect(await screen.findByText(ENDED_LINE)).toBeOnTheScreen();
    const [first, again] = backend
      .requestsTo('POST', UPDATE)
      .map((request) => request.headers['idempotency-key']);
    // The key stays the same although the text changed. A new key would present the second attempt
    // as a separate completion.
    expect(again).toBe(first);
  });

  it('a completion refused as already done shows the backend status and ends sharing', async () => {
    await opened('on_scene');
    await waitFor(() => expect(fakeLocation.activeStreams).toBe(1));
    // The first completion was applied but its answer lost; this retry is refused.
    backend.on('POST', UPDATE, () => {
      status = 'completed';
      return {
        status: 409,
        json: { success: false, message: 'This assignment is already completed.' },
      };
    });

    fireEvent.press(button('Complete response'));
    fireEvent.changeText(await screen.findByLabelText('Completion summary'), 'Road cleared.');
    fireEvent.press(screen.getAllByRole('button', { name: 'Complete response' }).at(-1)!);

    // Unlike the lost answer, an outright refusal keeps the backend's message on screen, while the
    // status and the end of sharing come from the reload.
    expect(await screen.findByText('This assignment is already completed.')).toBeOnTheScreen();
    expect(await screen.findByText(ENDED_LINE)).toBeOnTheScreen();
    expect(screen.getByText('Completed')).toBeOnTheScreen();
    expect(screen.queryByText(GREEN_LINE)).toBeNull();
    expect(fakeLocation.activeStreams).toBe(0);
  });

  it('a check still on its way when the response is completed cannot bring sharing back', async () => {
    await opened('on_scene');
    await waitFor(() => expect(fakeLocation.activeStreams).toBe(1));
    // The backend stops taking positions; the check that follows reads on_scene and is held.
    backend.on('POST', LOCATION, { status: 409, json: { success: false, message: 'Closed.' } });
    const held = deferred();
    let reads = 0;
    backend.on('GET', SHOW, () => {
      reads += 1;
      // Built when the request arrives, so the first answer is fixed at `on_scene` even though its
      // body is delivered after the completion. Building it after the wait would return
      // `completed`, and the stale answer under test would be gone.
      const json = { success: true, data: assignmentJson() };
      return reads === 1 ? { json, bodyAfter: held.promise } : { json };
    });
    act(() => fakeLocation.emitPosition({ latitude: 14.6, longitude: 121.05, accuracyMeters: 5 }));
    // Counts from this handler's registration, so the read made while opening is not included; the
    // 1 is the check set off by the refused position.
    await waitFor(() => expect(reads).toBe(1));

    fireEvent.press(button('Complete response'));
    fireEvent.changeText(await screen.findByLabelText('Completion summary'), 'Road cleared.');
    fireEvent.press(screen.getAllByRole('button', { name: 'Complete response' }).at(-1)!);
    expect(await screen.findByText('Status updated to Completed.')).toBeOnTheScreen();
    // Delivers the outdated `on_scene` answer after the completion has been shown. If the screen
    // applied it, the status would go back and a second stream would start, which the checks below
    // rule out.
    await settledAfter(() => held.resolve());

    expect(screen.getByText(ENDED_LINE)).toBeOnTheScreen();
    expect(screen.getByText('Completed')).toBeOnTheScreen();
    expect(fakeLocation.streamStarts).toHaveLength(1);
    expect(fakeLocation.activeStreams).toBe(0);
  });

  it('a status change that fails and whose reload fails too leaves the page as it was', async () => {
    await opened('accepted');
    backend.on('POST', UPDATE, { drop: true });
    backend.on('GET', SHOW, { drop: true });
    fireEvent.press(button('Start travel'));

    expect(
      await screen.findByText('Unable to reach the server. Check your internet connection.'),
    ).toBeOnTheScreen();
    // One read from opening and one failed reload after the failed update. Waiting for the second
    // makes sure the page is judged after both failures.
    await waitFor(() => expect(backend.requestsTo('GET', SHOW)).toHaveLength(2));
    expect(button('Start travel')).toBeEnabled();
    // The details already loaded stay in place, so there is no error view with a retry button, and
    // the same step can be pressed again.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('a reload that fails after a saved change shows the error, then the success', async () => {
    await opened('accepted');
    backend.on('GET', SHOW, { drop: true });
    fireEvent.press(button('Start travel'));

    expect(await screen.findByText('Status updated to En Route.')).toBeOnTheScreen();
    expect(
      screen.getByText('Unable to reach the server. Check your internet connection.'),
    ).toBeOnTheScreen();
    // Here the change itself was saved and only the reload failed, so the page offers to load
    // again, in contrast to the test above.
    expect(button('Try again')).toBeEnabled();
  });
});

describe('leaving', () => {
  it('cannot be left with back while a status change is being saved', async () => {
    const answer = deferred();
    const { stack } = await opened('assigned');
    backend.on('POST', UPDATE, async () => {
      // Holds the answer, and with it the saving state, until the test resolves the promise; the
      // status changes only then.
      await answer.promise;
      status = 'accepted';
      return { json: { success: true } };
    });
    fireEvent.press(button('Accept assignment'));
    // Back must be pressed while the request is under way, so the test waits until the backend has
    // received it.
    await waitFor(() => expect(backend.requestsTo('POST', UPDATE)).toHaveLength(1));

    pressHardwareBack();
    expect(stack().at(-1)).toBe('ResponderAssignment');

    answer.resolve();
    expect(await screen.findByText('Status updated to Accepted.')).toBeOnTheScreen();
    // The same press now leaves the page, which shows that the block lasts only as long as the
    // save.
    pressHardwareBack();
    await waitFor(() => expect(stack().at(-1)).toBe('ResponderDashboard'));
    // The dashboard loads its list again; the test ends once it has its answer.
    await waitFor(() => expect(screen.queryByLabelText('Loading assignments')).toBeNull());
  });

  it('while the stream is still starting leaves no subscription', async () => {
    const held = fakeLocation.holdStreamStart();
    const { navigation } = await opened('en_route');
    await waitFor(() => expect(fakeLocation.streamStarts).toHaveLength(1));

    act(() => navigation.goBack());
    // The start completes after the page has gone. The screen must then close the subscription it
    // receives late, or it would keep running with nothing left to stop it.
    await settledAfter(() => held.release());

    expect(fakeLocation.activeStreams).toBe(0);
  });

  it('ends the sharing of an assignment under way', async () => {
    const { navigation } = await opened('on_scene');
    await waitFor(() => expect(fakeLocation.activeStreams).toBe(1));
    act(() => navigation.goBack());
    // Checked without waiting: the stream has to be stopped as part of leaving, not at some later
    // moment.
    expect(fakeLocation.activeStreams).toBe(0);
    // The dashboard below shows its list loading again.
    await settledAfter(() => undefined);
  });

  it('opens the live map of this assignment for watching only', async () => {
    backend.on('GET', '/api/v1/tracking/latest.php', {
      json: {
        success: true,
        data: {
          assignment_id: 9,
          incident_number: 'INC-2025-0009',
          assignment_status: 'en_route',
          resident_sharing_enabled: true,
        },
      },
    });
    const { stack } = await opened('en_route');
    fireEvent.press(button('Open live map'));

    expect(await screen.findByText('Resident location')).toBeOnTheScreen();
    expect(stack().at(-1)).toBe('LiveTracking');
    // The query string carries text, so the numeric id 9 is expected back as `'9'`.
    expect(
      backend.requestsTo('GET', '/api/v1/tracking/latest.php')[0]?.query.get('assignment_id'),
    ).toBe('9');
    // The data says the resident's sharing is enabled, yet no switch may appear, because the
    // responder must not be able to change it from here.
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
