/*
 * Runs the resident dashboard inside a real navigation stack against a fake backend and checks
 * what is shown, what is requested and which page ends up on top. Each test starts from a backend
 * serving the seeded home data, replaces the replies it cares about, opens the dashboard and
 * usually waits in `loaded()` before touching anything. Request counts per route are the main
 * evidence for whether something loaded again. Presses go mostly through `press`, which also waits
 * out the lists' delayed drawing, so that no update lands outside `act`.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import {
  listReply,
  MARK_READ,
  MONITORING,
  NOTIFICATIONS,
  POSTS,
  REPORTS,
  resident,
  seededNotifications,
  seededReports,
  serveResidentHome,
} from '../../test/resident_home';
import { pressHardwareBack, renderStack } from '../../test/screen_harness';
import { deferred } from '../../test/deferred';
import { fakePushMessaging } from '../../test/fakes';
import { requestsSettled } from '../../test/requests_settled';
import { PushNotificationService } from '../services/push_notification_service';

let backend: FakeBackend;
// The seeded replies go in before each test, so a test need only name the routes that differ.
// Those must be replaced before the request they are meant for, often before `openDashboard()`.
beforeEach(async () => {
  backend = await startFakeBackend();
  serveResidentHome(backend);
});
afterEach(async () => {
  // Unmount first: a list's batched render is still due and must not land while the backend
  // closes, outside the test.
  cleanup();
  // Two of the tests below switch to fake timers. Real ones have to be back before the backend
  // closes and before the next test starts, since the switch would otherwise outlast the test.
  jest.useRealTimers();
  await backend.close();
});

const POST_DETAILS = '/api/v1/mobile/posts/show.php';
const LOGOUT = '/api/v1/mobile/auth/logout.php';

/**
 * The order here is the order of the counts from `loadCounts()`: posts, reports, notifications,
 * station. One complete load reads as [1, 1, 1, 1], a second as [2, 2, 2, 2].
 */
const LOAD_ROUTES: readonly [string, string][] = [
  ['GET', POSTS],
  ['GET', REPORTS],
  ['GET', NOTIFICATIONS],
  ['GET', MONITORING],
];

/**
 * Welcome lies beneath the dashboard, so a test can tell a refused back action from one that
 * closed the page, and can see where signing out ends.
 */
function openDashboard() {
  return renderStack([
    { name: 'Welcome' },
    { name: 'ResidentDashboard', params: { session: resident } },
  ]);
}

/** Requests sent so far to each of the four load routes. */
function loadCounts() {
  return LOAD_ROUTES.map(([method, path]) => backend.requestsTo(method, path).length);
}

/**
 * The greeting is absent until the first load has finished, so finding it marks the end of that
 * load. The bar is laid out next because its tabs ignore presses before that, and the lists settle
 * last.
 */
async function loaded() {
  expect(await screen.findByText('Hello, Maria')).toBeOnTheScreen();
  layOutBar();
  await settleLists();
}

// A list draws its further rows in a batch 50 ms after a change. Waiting that out inside act keeps
// the batch from landing between a test's last step and its clean-up, outside act.
const LIST_BATCH_MS = 50;
async function settleLists() {
  // Jest's fake `setTimeout` carries a `clock` property, which tells the two modes apart. Under
  // fake timers the real wait further down would never end, so the clock is moved by hand instead.
  if (Object.prototype.hasOwnProperty.call(setTimeout, 'clock')) {
    act(() => {
      jest.advanceTimersByTime(LIST_BATCH_MS + 10);
    });
    return;
  }
  // The wait is 60 ms, the 50 ms batch delay plus a margin of 10, so the batch is due before the
  // wait is over.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, LIST_BATCH_MS + 10)));
}

/** Paper's bar takes no touches until it has been laid out, which only a device does. */
function layOutBar() {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 74 } },
  });
}

/** A destination of the navigation bar, by a word of its name (the badge may stand beside it). */
function tab(word: string) {
  // Word boundaries let "Alerts" match a name such as "Alerts, 2 unread". The query throws when no
  // tab or more than one matches, so a wrong word fails the test at once.
  return screen.getByRole('tab', { name: new RegExp(`\\b${word}\\b`) });
}

/** The count on the Alerts destination's badge, or null when it shows none. */
function unreadBadge(): string | null {
  const alerts = tab('Alerts');
  // Only a text made wholly of digits counts as the badge, which keeps the tab's own name out.
  // `queryByText` gives null instead of throwing, so a missing badge can be asserted.
  const badge = within(alerts).queryByText(/^\d+$/);
  return badge === null ? null : String(badge.props.children);
}

/** A statistic card of the Home tab, by its label. */
function statCard(label: string) {
  // The pattern is not anchored, because the card's accessible name may hold its value beside the
  // label.
  return screen.getByRole('button', { name: new RegExp(label) });
}

function expectStat(label: string, value: string) {
  // The text is matched whole and inside the one card, so an expected "2" is satisfied neither by
  // "12" nor by the same number on another card.
  expect(within(statCard(label)).getByText(value)).toBeOnTheScreen();
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settleLists();
}

describe('the Home tab', () => {
  // The seeded data holds one post, two reports and three alerts. The card and the navigation
  // badge are both checked, as they have to agree on the unread count.
  it('greets by first name and counts posts, reports and alerts that are not literally read', async () => {
    openDashboard();
    await loaded();

    expect(screen.getByText('Resident Dashboard')).toBeOnTheScreen();
    expectStat('Community posts', '1');
    expectStat('Incident reports', '2');
    // is_read 1 is not the literal true, so two of the three count as unread.
    expectStat('Unread alerts', '2');
    expect(unreadBadge()).toBe('2');
    expect(screen.getByText('WARNING')).toBeOnTheScreen();
    expect(screen.getByText('182.5 cm')).toBeOnTheScreen();
  });

  it('sends the four requests of a load together and only the lists carry the token', async () => {
    // No answer until all four have arrived: a load that waited between them would never end.
    for (const [method, path] of LOAD_ROUTES) {
      // Each handler holds its answer until four requests have arrived. If the page asked for one
      // list after another, the first answer would never come and `loaded()` would fail.
      backend.on(method, path, async () => {
        await backend.waitForRequests(4);
        return path === MONITORING
          ? { json: { success: true, data: { alert_level: 'normal' } } }
          : listReply([]);
      });
    }
    openDashboard();
    await loaded();
    expect(screen.getByText('NORMAL')).toBeOnTheScreen();
    // `arrayContaining` ignores the order of arrival, which is not fixed for requests sent
    // together. The undefined entry requires that the station request carries no authorization
    // header.
    expect(
      backend.requests.map((request) => [request.pathname, request.headers.authorization]),
    ).toEqual(
      expect.arrayContaining([
        [POSTS, 'Bearer resident-token-1'],
        [REPORTS, 'Bearer resident-token-1'],
        [NOTIFICATIONS, 'Bearer resident-token-1'],
        [MONITORING, undefined],
      ]),
    );
  });

  it.each<[string, Reply]>([
    ['a 500 answer', { status: 500, json: { success: false } }],
    ['an HTML page', { status: 200, body: '<html>Maintenance</html>' }],
    ['no data', { json: { success: true, data: null } }],
  ])('shows the station as unavailable after %s while the rest loads', async (_case, reply) => {
    // `loadMonitoring` turns a failure into null, which the load takes as a value and not as a
    // failure. The two seeded reports on the card show that the lists were still assigned.
    backend.on('GET', MONITORING, reply);
    openDashboard();
    await loaded();
    expect(screen.getByText('Monitoring temporarily unavailable')).toBeOnTheScreen();
    expect(screen.getByText('Pull down to check the station again.')).toBeOnTheScreen();
    expectStat('Incident reports', '2');
  });

  it('gives up on the station after 12 seconds and shows the rest', async () => {
    // The three functions left real are what Node uses to move network traffic along; with them
    // faked, requests to the backend could stall while the test waits.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on('GET', MONITORING, { hang: true });
    openDashboard();
    // The clock may move only after all four requests have arrived. Moved earlier, the twelve
    // seconds could pass before the station's time limit had begun.
    await waitFor(() => expect(loadCounts()).toEqual([1, 1, 1, 1]));
    // Three answers are not enough to show the page: `loadDashboard` waits for the station too,
    // even though its failure would be tolerated.
    expect(screen.queryByText('Hello, Maria')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(12_000);
    });
    await loaded();
    expect(screen.getByText('Monitoring temporarily unavailable')).toBeOnTheScreen();
  });
});

describe('tabs and the navigation bar', () => {
  it.each([
    ['Posts', 'My Posts', 'Spillway water rising'],
    ['Reports', 'Incident Reports', 'RPT-0005'],
    ['Alerts', 'Notifications', 'Flood warning'],
  ])('%s shows its title and rows', async (destination, title, row) => {
    openDashboard();
    await loaded();
    await press(tab(destination));
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(row)).toBeOnTheScreen();
  });

  it('names each destination once, the selected one as selected', async () => {
    openDashboard();
    await loaded();
    // Gives a pair for each tab, its spoken name and whether it is selected. Comparing the whole
    // list also catches a tab that is missing, doubled or out of order.
    const names = () =>
      screen.getAllByRole('tab').map((each) => [
        // What a screen reader says: the label given, else every text it may read.
        each.props.accessibilityLabel ??
          within(each)
            .queryAllByText(/./)
            .map((text) => String(text.props.children))
            .join(' '),
        screen.getAllByRole('tab', { selected: true }).includes(each),
      ]);
    expect(names()).toEqual([
      ['Home', true],
      ['Posts', false],
      ['Reports', false],
      ['Alerts, 2 unread', false],
      ['Tracking', false],
    ]);

    // Exactly one true, moved from the first place to the second, shows that selecting Posts also
    // deselects Home.
    await press(tab('Posts'));
    expect(names().map(([, selected]) => selected)).toEqual([false, true, false, false, false]);
  });

  it('shows each row with its fallbacks', async () => {
    // Two entries that are not objects follow the two real reports. `rows` filters them out, so
    // four entries give a count of 2.
    backend.on('GET', REPORTS, listReply([...seededReports, 4, 'x']));
    backend.on(
      'GET',
      NOTIFICATIONS,
      listReply([...seededNotifications, { id: 10, is_read: true }]),
    );
    openDashboard();
    await loaded();
    // Numbers and texts among the rows are dropped.
    expectStat('Incident reports', '2');

    await press(tab('Reports'));
    // This is the title given to a report without a number. The report time further down is shown
    // as the backend wrote it, while a post's time is converted and marked PHT.
    expect(screen.getByText('Flood report')).toBeOnTheScreen();
    expect(screen.getByText('DISPATCHED')).toBeOnTheScreen();
    expect(screen.getByText('SUBMITTED')).toBeOnTheScreen();
    expect(screen.getByText('2025-01-04 08:15:00')).toBeOnTheScreen();

    await press(tab('Posts'));
    expect(screen.getByText('POST-0011')).toBeOnTheScreen();
    expect(screen.getByText('Jan 5, 2025, 3:07 PM PHT')).toBeOnTheScreen();
    expect(screen.getByText('UNDER REVIEW')).toBeOnTheScreen();

    await press(tab('Alerts'));
    // The added alert has an id and a read flag but no title, so its card falls back to this text.
    expect(screen.getByText('Orvalis notification')).toBeOnTheScreen();
  });

  it.each([
    ['Posts', POSTS, 'No posts yet', 'Tap Create post to share an update for barangay review.'],
    [
      'Reports',
      REPORTS,
      'No incident reports yet',
      'Tap Report incident when barangay assistance is needed.',
    ],
    [
      'Alerts',
      NOTIFICATIONS,
      'No notifications',
      'Flood alerts and report updates will appear here.',
    ],
  ])(
    'an empty %s tab explains itself and still refreshes',
    async (destination, path, title, message) => {
      // A successful answer without `data` counts as an empty list, not as a failure.
      backend.on('GET', path, { json: { success: true } });
      openDashboard();
      await loaded();
      await press(tab(destination));
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // With no alerts the destination carries no badge at all.
      expect(unreadBadge()).toBe(destination === 'Alerts' ? null : '2');

      // One row serves all three lists: posts and alerts show its `title`, reports its
      // `report_number`.
      backend.on(
        'GET',
        path,
        listReply([{ id: 1, title: 'Fresh row', report_number: 'Fresh row' }]),
      );
      // The pull gesture is not played; the element holding the refresh properties is found by its
      // `refreshing` value and its handler is called directly. This works in the empty state as
      // well as in a filled list.
      const refresh = screen.UNSAFE_getByProps({ refreshing: false });
      await act(async () => refresh.props.onRefresh());
      expect(await screen.findByText('Fresh row')).toBeOnTheScreen();
      // Pulling on one tab loads the whole dashboard again, so all four counts rise together.
      expect(loadCounts()).toEqual([2, 2, 2, 2]);
    },
  );

  // The controls are given as functions because nothing is rendered yet when this table is built;
  // each is looked up only when the test presses it.
  it.each([
    ['the Tracking destination', 'Reports', 'Incident Reports', () => tab('Tracking')],
    ['the "Live response" card', 'Home', 'Resident Dashboard', () => statCard('Live response')],
  ])(
    '%s opens the live map; back finds the %s tab as it was, nothing reloaded',
    async (_, shown, title, control) => {
      const { stack, navigation } = openDashboard();
      await loaded();
      expectStat('Live response', 'View');
      await press(tab(shown));
      await press(control());

      expect(stack()).toEqual(['Welcome', 'ResidentDashboard', 'LiveTracking']);
      expect(navigation.getCurrentRoute()?.params).toEqual({
        session: resident,
        residentMode: true,
      });

      act(() => navigation.goBack());
      // An empty `act` lets updates still pending after the way back finish before the page is
      // examined.
      await act(async () => undefined);
      expect(screen.getByText(title)).toBeOnTheScreen();
      // Tracking pushes a page instead of becoming the selected tab, so the tab chosen before has
      // to be selected still on return.
      expect(tab(shown)).toBeSelected();
      expect(tab('Tracking')).not.toBeSelected();
      expect(loadCounts()).toEqual([1, 1, 1, 1]);
    },
  );

  it('the other statistic cards open their tabs', async () => {
    openDashboard();
    await loaded();
    await press(statCard('Unread alerts'));
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    expect(loadCounts()).toEqual([1, 1, 1, 1]);
  });

  it('refuses the back action', async () => {
    const { stack } = openDashboard();
    await loaded();
    pressHardwareBack();
    // Gives a wrongly accepted back action time to take effect; checked at once, the stack could
    // look unchanged merely because the change was still pending.
    await act(async () => undefined);
    expect(stack()).toEqual(['Welcome', 'ResidentDashboard']);
  });
});

describe('marking an alert read', () => {
  // Only the status is looked at: the body is never read, and no failure is shown.
  it.each<[string, 'Read' | 'Unread', Reply]>([
    ['a 500', 'Unread', { status: 500, json: { success: false, message: 'Database down.' } }],
    [
      'a 401 with a message',
      'Unread',
      { status: 401, json: { success: false, message: 'Expired.' } },
    ],
    ['a dropped connection', 'Unread', { drop: true }],
    ['no answer at all', 'Unread', { hang: true }],
    // Only exactly 200 means done, not any 2xx.
    ['a 201 with success', 'Unread', { status: 201, json: { success: true } }],
    ['a 200 with no body', 'Read', { status: 200, body: '' }],
    ['a 200 HTML page', 'Read', { status: 200, body: '<html>ok</html>' }],
    ['a 200 with JSON of the wrong kind', 'Read', { status: 200, json: [false] }],
  ])('answered with %s, the alert stays %s', async (_case, state, reply) => {
    backend.on('POST', MARK_READ, reply);
    openDashboard();
    await loaded();
    await press(tab('Alerts'));
    // A pattern is used because the row's accessible name may contain its body and time as well as
    // the title.
    await press(screen.getByRole('button', { name: /Flood warning/ }));
    await waitFor(() => expect(backend.requestsTo('POST', MARK_READ)).toHaveLength(1));
    // A row marked read is drawn again, and its list's next batch is due; both land inside act.
    await waitFor(() => expect(unreadBadge()).toBe(state === 'Read' ? '1' : '2'));
    await settleLists();

    const row = screen.getByRole('button', { name: /Flood warning/ });
    expect(row).toHaveProp('accessibilityHint', state);
    // Checked again after settling, because in the "Unread" cases the wait above passes at once:
    // the badge already starts at 2.
    expect(unreadBadge()).toBe(state === 'Read' ? '1' : '2');
    expect(screen.queryByText(/Database down|Expired|Unable to reach/)).toBeNull();
    const [request] = backend.requestsTo('POST', MARK_READ);
    // The id is expected as the number 7, in the form the list gave it, and not turned into text.
    expect(request.json).toEqual({ notification_id: 7 });
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.authorization).toBe('Bearer resident-token-1');
    // Marking read changes the row in place; nothing is fetched again.
    expect(loadCounts()).toEqual([1, 1, 1, 1]);
  });

  it("during an alert's reload, marks the row read and loads again for what the alert brought", async () => {
    // The push service must be started for this page to hear the message emitted further down.
    await PushNotificationService.instance.initialize();
    backend.on('POST', MARK_READ, { status: 200, body: '' });
    openDashboard();
    await loaded();
    await press(tab('Alerts'));

    // The alert's reload reads the notifications before the mark, and its answer is held; the
    // backend has the mark for every read after it.
    const held = deferred();
    const newAlert = { id: 10, title: 'Critical flood alert' };
    const markedRow = { ...seededNotifications[0], is_read: true };
    backend.on('GET', NOTIFICATIONS, async () => {
      // The count includes the request being answered. The first load took number 1 from the
      // seeded reply, so number 2 is the alert's reload, held and without the mark, and number 3
      // gets the marked row at once.
      const read = backend.requestsTo('GET', NOTIFICATIONS).length;
      if (read > 2) return listReply([newAlert, markedRow, ...seededNotifications.slice(1)]);
      await held.promise;
      return listReply([newAlert, ...seededNotifications]);
    });
    act(() =>
      fakePushMessaging.emitMessage({
        messageId: 'alert-1',
        notification: { title: 'Critical flood alert', body: 'Move to higher ground now.' },
        data: { alert_level: 'critical' },
      }),
    );
    // Eight is the first load's four requests and the reload's four. Waiting for them makes sure
    // the reload is under way before the row is pressed, which is the overlap being tested.
    await backend.waitForRequests(8);
    await press(screen.getByRole('button', { name: /Flood warning/ }));
    // Once the mark is in, the dashboard loads again while the alert's answer is still held.
    await waitFor(() => expect(loadCounts()).toEqual([3, 3, 3, 3]));

    // The held answer still describes the row as unread. Releasing it after the third load has
    // begun shows that a late answer does not undo the mark.
    held.resolve();
    expect(await screen.findByText('Critical flood alert')).toBeOnTheScreen();
    await requestsSettled();
    await settleLists();
    expect(loadCounts()).toEqual([3, 3, 3, 3]);
    expect(screen.getByRole('button', { name: /Flood warning/ })).toHaveProp(
      'accessibilityHint',
      'Read',
    );
    // The count began at 2, lost the marked row and gained the new alert, so it is 2 again.
    expect(unreadBadge()).toBe('2');
  });

  it('sends nothing for a row already read, and the id as it came', async () => {
    backend.on('POST', MARK_READ, { status: 200, body: '' });
    backend.on(
      'GET',
      NOTIFICATIONS,
      listReply([{ id: 'n-9', title: 'Text id' }, ...seededNotifications]),
    );
    openDashboard();
    await loaded();
    await press(tab('Alerts'));
    // The already read row is pressed first. A single request carrying 'n-9' therefore proves both
    // points: the first press sent nothing, and a text id goes back as text.
    await press(screen.getByRole('button', { name: /Report received/ }));
    await press(screen.getByRole('button', { name: /Text id/ }));
    await waitFor(() => expect(backend.requestsTo('POST', MARK_READ)).toHaveLength(1));
    expect(backend.requestsTo('POST', MARK_READ)[0].json).toEqual({ notification_id: 'n-9' });
  });
});

describe('a flood alert while the dashboard is open', () => {
  // The promise is returned, so Jest waits for the push service to start before each test in this
  // group emits a message.
  beforeEach(() => PushNotificationService.instance.initialize());

  const criticalAlert = {
    messageId: 'alert-1',
    notification: { title: 'Critical flood alert', body: 'Move to higher ground now.' },
    data: { alert_level: 'critical' },
  };

  it('loads it again as a pull does, keeping the page shown until the answer', async () => {
    openDashboard();
    await loaded();
    await press(tab('Alerts'));
    // Holding the station's answer holds the entire reload, since the parts are applied together.
    // The new alert has already been served by then but must not appear yet.
    const answer = deferred();
    backend.on('GET', MONITORING, async () => {
      await answer.promise;
      return { json: { success: true, data: { alert_level: 'critical', water_level_cm: 212 } } };
    });
    backend.on(
      'GET',
      NOTIFICATIONS,
      listReply([{ id: 10, title: 'Critical flood alert' }, ...seededNotifications]),
    );

    act(() => fakePushMessaging.emitMessage(criticalAlert));
    await backend.waitForRequests(8);
    // No progress indicator while it loads: the list stays, on the tab the resident chose.
    expect(screen.getByText('Flood warning')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(loadCounts()).toEqual([2, 2, 2, 2]);

    answer.resolve();
    expect(await screen.findByText('Critical flood alert')).toBeOnTheScreen();
    // The two seeded unread alerts and the new one make 3.
    expect(unreadBadge()).toBe('3');
    await press(tab('Home'));
    expect(screen.getByText('CRITICAL')).toBeOnTheScreen();
    // The backend sent the number 212; the page shows water levels with one decimal.
    expect(screen.getByText('212.0 cm')).toBeOnTheScreen();
  });

  it('a reload that fails leaves the page as it was', async () => {
    openDashboard();
    await loaded();
    backend.on('GET', REPORTS, { drop: true });

    act(() => fakePushMessaging.emitMessage(criticalAlert));
    await backend.waitForRequests(8);
    // Waits for the failed reload to run its course. Without this the next two checks could pass
    // simply because the failure had not reached the page yet.
    await requestsSettled();
    expect(screen.getByText('WARNING')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // The last column says whether the dashboard is still open when the message arrives. The first
  // case has data but no notification part, so there is nothing to show and no reload follows.
  it.each([
    ['a message with nothing to show', { data: { alert_level: 'critical' } }, true],
    ['an alert after the dashboard has closed', criticalAlert, false],
  ])('%s loads nothing', async (_case, message, open) => {
    const view = openDashboard();
    await loaded();
    if (!open) {
      backend.on('POST', LOGOUT, { json: { success: true } });
      await press(screen.getByRole('button', { name: 'Sign out' }));
      await press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
      await waitFor(() => expect(view.stack()).toEqual(['Welcome']));
    }

    act(() => fakePushMessaging.emitMessage(message));
    await requestsSettled();
    // Still one request for each route, so neither message started a load.
    expect(loadCounts()).toEqual([1, 1, 1, 1]);
  });
});

describe('a failed load', () => {
  // The columns are the case's name, the route that fails, its reply and the text expected on the
  // page. A message sent by the backend wins over the general text; an unreadable or wrongly
  // shaped answer has its own wording.
  it.each<[string, string, Reply, string]>([
    [
      'a reports 401 with a message',
      REPORTS,
      { status: 401, json: { success: false, message: 'Session expired.' } },
      'Session expired.',
    ],
    [
      'a reports 401 without one',
      REPORTS,
      { status: 401, json: { success: false } },
      'Unable to load data.',
    ],
    [
      'a dropped posts connection',
      POSTS,
      { drop: true },
      'Unable to reach the server. Check your internet connection.',
    ],
    [
      'a dropped notifications connection',
      NOTIFICATIONS,
      { drop: true },
      'Unable to reach the server. Check your internet connection.',
    ],
    [
      'an HTML 500 page',
      NOTIFICATIONS,
      { status: 500, body: '<html>Server Error</html>' },
      "The server's response could not be read (not valid JSON).",
    ],
    [
      'JSON of the wrong kind',
      NOTIFICATIONS,
      { json: [{ success: true }] },
      "The server's response was not the expected JSON object.",
    ],
    [
      'data of the wrong kind',
      REPORTS,
      { json: { success: true, data: { id: 1 } } },
      "The server's response was not the expected JSON object.",
    ],
    [
      'a reports 201, though with success',
      REPORTS,
      { status: 201, json: { success: true, data: [] } },
      'Unable to load data.',
    ],
    [
      'a post list answered 200 without success',
      POSTS,
      { json: { success: 'true' } },
      'Unable to load posts.',
    ],
  ])('%s shows its text with "Try again" on every tab', async (_case, path, reply, shown) => {
    backend.on('GET', path, reply);
    openDashboard();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // `loaded()` would do this, but the test waits for the failure text in its place, and the tabs
    // take no presses until the bar is laid out.
    layOutBar();
    await press(tab('Reports'));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('Incident Reports')).toBeOnTheScreen();

    // Puts the seeded replies back over the failing one, so the retry can succeed. The failure
    // text must then be gone, not merely joined by rows.
    serveResidentHome(backend);
    await press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('RPT-0005')).toBeOnTheScreen();
    expect(screen.queryByText(shown)).toBeNull();
  });

  it('keeps the lists after a failing list and the badge from the last notifications', async () => {
    openDashboard();
    await loaded();
    // The notifications after the failing reports keep their earlier rows.
    backend.on('GET', REPORTS, {
      status: 401,
      json: { success: false, message: 'Session expired.' },
    });
    // An empty list would clear the badge if it were applied. Decoding stops at the reports, which
    // come first, so the earlier alerts stay and the badge keeps its 2.
    backend.on('GET', NOTIFICATIONS, listReply([]));
    await act(async () => screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh());
    expect(await screen.findByText('Session expired.')).toBeOnTheScreen();
    expect(unreadBadge()).toBe('2');
  });

  it.each([
    ['posts', POSTS],
    ['reports', REPORTS],
    ['notifications', NOTIFICATIONS],
  ])('gives up on %s that never answer after 30 seconds, with "Try again"', async (_list, path) => {
    // The functions that network traffic relies on stay real here too, so the three lists that do
    // answer can still arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.on('GET', path, { hang: true });
    openDashboard();
    await waitFor(() => expect(loadCounts()).toEqual([1, 1, 1, 1]));

    // The limit is approached from both sides: after 29 seconds the page must still be loading,
    // and one second more must bring the message. The asynchronous form lets promises settle
    // between timers.
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1_000));

    expect(
      await screen.findByText('The request timed out. Check your connection and try again.'),
    ).toBeOnTheScreen();
    serveResidentHome(backend);
    await press(screen.getByRole('button', { name: 'Try again' }));
    await loaded();
    expect(screen.getByRole('button', { name: 'Request barangay response' })).toBeOnTheScreen();
  });

  it('keeps "Request barangay response" on Home below the message and "Try again"', async () => {
    const shown = 'The request timed out. Check your connection and try again.';
    // The text comes here from a 500 answer, which puts the same message on the page without
    // waiting out a real time limit.
    backend.on('GET', REPORTS, { status: 500, json: { success: false, message: shown } });
    const { stack } = openDashboard();
    expect(await screen.findByText(shown)).toBeOnTheScreen();

    const buttons = screen.getAllByRole('button');
    // Gives a button's position among all buttons in the rendered tree, so a smaller number means
    // it comes earlier on the page. A missing button makes the query throw instead of giving -1.
    const at = (name: string) => buttons.indexOf(screen.getByRole('button', { name }));
    expect(at('Try again')).toBeLessThan(at('Request barangay response'));
    await press(screen.getByRole('button', { name: 'Request barangay response' }));
    await waitFor(() => expect(stack()).toEqual(['Welcome', 'ResidentDashboard', 'SubmitReport']));
  });

  it('while a list never answers, the page still signs out', async () => {
    backend.on('GET', REPORTS, { hang: true });
    backend.on('POST', LOGOUT, { json: { success: true } });
    const { stack } = openDashboard();
    // Makes sure the load is truly waiting on the hanging list before sign-out is tried.
    await waitFor(() => expect(loadCounts()).toEqual([1, 1, 1, 1]));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Sign out' }));
    // The dialog's confirm button comes after the title bar's.
    await press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await waitFor(() => expect(stack()).toEqual(['Welcome']));
  });
});

describe('opening other pages', () => {
  // The last column is the post id that should be opened, or null when the row opens nothing. "17"
  // and 17 both become the number 17, whereas "17.5" and "17th" fail the digits-only pattern in
  // `wholeId`.
  it.each([
    ['the text 17', '17', 17],
    ['the number 17', 17, 17],
    ['no id', undefined, null],
    ['a fraction', '17.5', null],
    ['a word', 'seventeen', null],
    ['digits with a word after them', '17th', null],
  ])('a post with %s', async (_case, id, opened) => {
    // An undefined id drops out when the row is written as JSON, so that case reaches the page
    // without the key.
    backend.on('GET', POSTS, listReply([{ id, title: 'The post' }]));
    // The details page needs some answer to finish on; a 404 with a known message gives the test a
    // text to wait for.
    backend.on('GET', POST_DETAILS, {
      status: 404,
      json: { success: false, message: 'Post not found.' },
    });
    const { stack, navigation } = openDashboard();
    await loaded();
    await press(tab('Posts'));
    await press(screen.getByRole('button', { name: /The post/ }));

    if (opened === null) {
      expect(stack()).toEqual(['Welcome', 'ResidentDashboard']);
    } else {
      expect(stack()).toEqual(['Welcome', 'ResidentDashboard', 'CommunityPostDetails']);
      expect(navigation.getCurrentRoute()?.params).toEqual({ session: resident, postId: opened });
      // Let the details page finish its own load before the test ends.
      expect(await screen.findByText('Post not found.')).toBeOnTheScreen();
      expect(backend.requestsTo('GET', POST_DETAILS)[0].query.get('id')).toBe('17');
    }
  });

  it.each([
    ['the Home tab', null, 'Request barangay response', 'SubmitReport'],
    ['the Reports tab', 'Reports', 'Report incident', 'SubmitReport'],
    ['the Home tab', null, 'Share a community update', 'CreateCommunityPost'],
    ['the Posts tab', 'Posts', 'Create post', 'CreateCommunityPost'],
  ])(
    '%s opens a form with "%s"; back reloads nothing',
    async (_case, destination, button, page) => {
      const { stack } = openDashboard();
      await loaded();
      if (destination !== null) await press(tab(destination));
      // A quick second tap opens nothing more.
      const opener = screen.getByRole('button', { name: button });
      // The first tap is fired without settling, so the second reaches the same button before the
      // lists have had their wait. The stack below must still hold the form only once.
      fireEvent.press(opener);
      await press(opener);
      expect(stack()).toEqual(['Welcome', 'ResidentDashboard', page]);

      pressHardwareBack();
      await waitFor(() => expect(stack()).toEqual(['Welcome', 'ResidentDashboard']));
      await act(async () => undefined);
      expect(loadCounts()).toEqual([1, 1, 1, 1]);
    },
  );

  it('a sent report closes the form, keeps its message on the dashboard and reloads', async () => {
    // Sending a report uses the same path as the report list, so this reply is told apart from the
    // list's by its method.
    backend.on('POST', REPORTS, {
      status: 201,
      json: { success: true, message: 'Report RPT-0042 received.' },
    });
    const { stack } = openDashboard();
    await loaded();
    await press(screen.getByRole('button', { name: 'Request barangay response' }));
    fireEvent.changeText(screen.getByLabelText('Location description'), 'Purok 3');
    fireEvent.changeText(screen.getByLabelText('Flood condition'), 'Knee-deep');
    await press(screen.getByRole('button', { name: 'Gallery' }));
    // Replaced after the first load and before sending, so only the reload can bring the third
    // report: one new row ahead of the two seeded ones.
    backend.on('GET', REPORTS, listReply([{ report_number: 'RPT-0042' }, ...seededReports]));
    await press(screen.getByRole('button', { name: 'Request barangay response' }));

    await waitFor(() => expect(stack()).toEqual(['Welcome', 'ResidentDashboard']));
    await waitFor(() => expectStat('Incident reports', '3'));
    expect(screen.getByText('Report RPT-0042 received.')).toBeOnTheScreen();
    // The form invalidates the dashboard's single query, so one sent report reloads all four
    // parts, exactly once.
    expect(loadCounts()).toEqual([2, 2, 2, 2]);
  });
});

describe('signing out', () => {
  it('asks first; cancelling keeps the session and the button', async () => {
    const { stack } = openDashboard();
    await loaded();
    await press(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByText('Sign out of Orvalis?')).toBeOnTheScreen();
    expect(
      screen.getByText('You will need to sign in again to view your reports and alerts.'),
    ).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog's own "Sign out" button has to be gone before the title bar's is looked up by
    // that name, or the query would find two and throw.
    await waitFor(() => expect(screen.queryByText('Sign out of Orvalis?')).toBeNull());

    expect(stack()).toEqual(['Welcome', 'ResidentDashboard']);
    expect(backend.requestsTo('POST', LOGOUT)).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
  });

  // The one-second delay leaves time to see the disabled button before the answer arrives. Both
  // replies end the same way, so a failed logout request does not keep the resident on the
  // dashboard.
  it.each<[string, Reply]>([
    ['answers', { delayMs: 1000, json: { success: true } }],
    ['cannot be reached', { delayMs: 1000, drop: true }],
  ])(
    'confirmed, it turns the button off and ends on the welcome page when the server %s',
    async (_case, reply) => {
      backend.on('POST', LOGOUT, reply);
      const { stack } = openDashboard();
      await loaded();
      await press(screen.getByRole('button', { name: 'Sign out' }));
      // The dialog's confirm button comes after the title bar's.
      await press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
      await waitFor(() => expect(screen.queryByText('Sign out of Orvalis?')).toBeNull());
      expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();

      await waitFor(() => expect(stack()).toEqual(['Welcome']));
      // The logout request has to carry the session's token even though the page is about to be
      // left.
      expect(backend.requestsTo('POST', LOGOUT)[0].headers.authorization).toBe(
        'Bearer resident-token-1',
      );
    },
  );
});
