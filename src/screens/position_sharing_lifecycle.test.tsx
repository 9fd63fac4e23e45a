/*
 * Drives the real assignment page through fake phone services and a fake backend, and checks both
 * the sentence shown and the positions uploaded. Every test starts from sharingResponder, which
 * leaves the page sharing with one position sent and its send interval used up. From there a test
 * changes a fake, emits a fix, moves the fake clock and counts uploads. Those counts are running
 * totals that include the first position.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AuthSession } from '../services/auth_service';
import { fakeAppActivity, fakeBattery, fakeLocation } from '../../test/fakes';
import { watchAppExchanges, type AppExchanges } from '../../test/app_exchanges';
import { startFakeBackend, type FakeBackend } from '../../test/fake_backend';
import { renderStack } from '../../test/screen_harness';

// What a responder under way sends, and what the assignment page says, through what a phone does
// to the app: the screen locking, another app, the settings, a silent stream, a low battery.

beforeAll(() => MaterialCommunityIcons.loadFont());

const SHOW = '/api/v1/responder/assignments/show.php';
const UPDATE = '/api/v1/responder/assignments/update_status.php';
const LOCATION = '/api/v1/responder/location/update.php';

let backend: FakeBackend;
let exchanges: AppExchanges;
// The backend starts before the clock is faked and closes after real time is back, so neither step
// depends on a clock that only the tests advance.
beforeEach(async () => {
  backend = await startFakeBackend();
  exchanges = watchAppExchanges();
  jest.useFakeTimers();
});
afterEach(async () => {
  jest.useRealTimers();
  exchanges.stop();
  await backend.close();
});

/**
 * These sentences are matched in full by getByText, so a change of wording on the page has to be
 * made here too.
 */
const ACTIVE = 'Live location sharing is active for this incident.';
const LOW_BATTERY = 'Battery below 15%: your position is sent every 15 seconds to save power.';
const ENDED = 'Location sharing ended when the response was completed.';
const PERMISSION_PAUSE =
  "Location sharing is paused: Orvalis is no longer allowed to use your location. Allow it in the phone's settings, then tap Try again.";
const LOCATION_OFF_PAUSE =
  'Location sharing is paused: location is turned off on this phone. Turn location on, then tap Try again.';
const SILENT_PAUSE =
  'Location sharing is paused: no position has come from the phone for a minute. Make sure location is on, then tap Try again.';

const START = { latitude: 14.5995, longitude: 121.0437 };
// About 55 m north of the start, then 11 m further.
const MOVED = { latitude: 14.6, longitude: 121.0437 };
/**
 * A step of 0.0001 degrees of latitude is about 11.1 m, just over the 10 m filter. Longitude stays
 * the same throughout, so latitude alone decides the distances.
 */
const MOVED_AGAIN = { latitude: 14.6001, longitude: 121.0437 };

const responder: AuthSession = Object.freeze({
  accessToken: 'responder-token',
  fullName: 'Jose Rizal',
  email: 'jose@example.com',
  role: 'responder',
});

/** Lets every answer due reach the screen, without moving the clock. */
const settle = () => exchanges.settle();
/**
 * Tests read the uploads straight after this without a settle, so it must also let the sends that
 * its timers trigger reach the backend.
 */
const advance = (ms: number) => exchanges.advance(ms);

/** The positions sent, as request bodies. */
const uploads = () => backend.requestsTo('POST', LOCATION).map((request) => request.json);
const upload = (latitude: number, longitude: number, accuracy: number) => ({
  assignment_id: 9,
  latitude,
  longitude,
  accuracy_meters: accuracy,
});

/**
 * Renders the page and brings sharing to a known point: active, one upload made, 5 s gone by.
 * Fakes that matter at the start, such as battery or precision, must be set before calling it.
 */
async function sharingResponder() {
  // With this status the page starts sharing by itself: nothing is pressed before the active
  // sentence is expected.
  let status = 'on_scene';
  // The backend keeps the status the page last set.
  backend.on('GET', SHOW, () => ({
    json: {
      success: true,
      data: { assignment_id: 9, incident_number: 'INC-2025-0009', assignment_status: status },
    },
  }));
  backend.on('POST', UPDATE, (request) => {
    status = String((request.json as { status: string }).status);
    return { json: { success: true, message: 'Assignment updated.' } };
  });
  backend.on('POST', LOCATION, { json: { success: true, message: 'Location updated.' } });
  // The dashboard beneath the page loads its list too.
  backend.on('GET', '/api/v1/responder/assignments/index.php', {
    json: { success: true, data: [] },
  });
  // The pages beneath are needed by the row that leaves the page, since goBack must have somewhere
  // to land.
  const view = renderStack([
    { name: 'Welcome' },
    { name: 'ResponderDashboard', params: { session: responder } },
    { name: 'ResponderAssignment', params: { session: responder, assignmentId: 9 } },
  ]);
  await settle();
  expect(screen.getByText(ACTIVE)).toBeOnTheScreen();
  // The first fix has no earlier one to be measured against or timed from, so it goes out at once.
  act(() => fakeLocation.emitPosition(START));
  await settle();
  expect(uploads()).toHaveLength(1);
  // Uses up the normal interval, so the next real move is sent without waiting. On a low battery
  // 15,000 - 5,000 = 10,000 ms remain, which is the wait the battery row expects.
  await advance(5000);
  return view;
}

/**
 * Rows take navigation or unmount from this render result to close the page.
 */
type Phone = Awaited<ReturnType<typeof sharingResponder>>;

/** Something the phone does to the app, and what the app does about it. */
const phoneDoes = (change: () => void) => () => act(async () => change());

async function complete() {
  fireEvent.press(screen.getByRole('button', { name: 'Complete response' }));
  fireEvent.changeText(screen.getByLabelText('Completion summary'), 'Family moved.');
  // The confirming button has the same name as the one that opened the summary, so the last match
  // is pressed.
  fireEvent.press(screen.getAllByRole('button', { name: 'Complete response' }).at(-1)!);
  await settle();
}

describe('sharing through what the phone does', () => {
  // A null sentence means the page is gone and no text is looked for. A null time means the move
  // is never sent, while 0 means it is sent at once.
  it.each<[string, (phone: Phone) => Promise<void> | void, string | null, number | null]>([
    // event, what happens, the sentence the page shows after it, when the next move is sent (ms)
    ['the screen locks', phoneDoes(() => fakeAppActivity.toBack()), ACTIVE, 0],
    [
      'the screen is unlocked',
      phoneDoes(() => {
        fakeAppActivity.toBack();
        fakeAppActivity.toFront();
      }),
      ACTIVE,
      0,
    ],
    ['another app comes in front', phoneDoes(() => fakeAppActivity.toBack()), ACTIVE, 0],
    ['the camera app is opened', phoneDoes(() => fakeAppActivity.toBack()), ACTIVE, 0],
    [
      'permission is withdrawn in the settings',
      phoneDoes(() => {
        // The order matters: the permission is read again when the app returns to the front, so it
        // has to change while the app is at the back.
        fakeAppActivity.toBack();
        fakeLocation.permission = 'denied';
        fakeAppActivity.toFront();
      }),
      PERMISSION_PAUSE,
      null,
    ],
    [
      'location is turned off in the settings',
      phoneDoes(() => {
        fakeAppActivity.toBack();
        fakeLocation.serviceEnabled = false;
        fakeAppActivity.toFront();
      }),
      LOCATION_OFF_PAUSE,
      null,
    ],
    ['the stream goes silent for a minute', () => advance(60_000), SILENT_PAUSE, 0],
    [
      'the battery runs low',
      phoneDoes(() => fakeBattery.set({ level: 0.14, charging: false })),
      LOW_BATTERY,
      10_000,
    ],
    ['the response is completed', complete, ENDED, null],
    ['the page is left', ({ navigation }) => act(() => navigation.goBack()), null, null],
    [
      'the responder signs out',
      // Signing out replaces the whole stack: every page of the session closes.
      ({ unmount }) => unmount(),
      null,
      null,
    ],
  ])('%s', async (_event, happen, sentence, sentAfterMs) => {
    const phone = await sharingResponder();
    await happen(phone);

    if (sentence !== null) {
      expect(screen.getByText(sentence)).toBeOnTheScreen();
      if (sentence !== ACTIVE && sentence !== LOW_BATTERY) {
        expect(screen.queryByText(ACTIVE)).toBeNull();
      }
    }

    // A move of about 55 m is offered after every event. After the silent minute the stream is
    // still subscribed, so this fix both ends the pause and is sent.
    act(() => fakeLocation.emitPosition(MOVED));
    await settle();
    if (sentAfterMs === null) {
      // Longer than even the 15 s low battery interval, so a fix merely held back by a timer would
      // have shown up by now.
      await advance(20_000);
      expect(uploads()).toHaveLength(1);
      expect(fakeLocation.activeStreams).toBe(0);
      return;
    }
    if (sentAfterMs > 0) {
      // Checks both sides of the limit: nothing after 9,999 ms, the upload at 10,000.
      await advance(sentAfterMs - 1);
      expect(uploads()).toHaveLength(1);
      await advance(1);
    }
    expect(uploads()).toHaveLength(2);
    expect(uploads().at(-1)).toEqual(upload(MOVED.latitude, MOVED.longitude, 8));
    // Positions coming again take the page back to its sentence.
    expect(screen.getByText(ACTIVE)).toBeOnTheScreen();
  });

  it('comes back from a pause with "Try again" once the settings allow it', async () => {
    await sharingResponder();
    fakeLocation.serviceEnabled = false;
    await act(async () => {
      fakeAppActivity.toBack();
      fakeAppActivity.toFront();
    });
    expect(screen.getByText(LOCATION_OFF_PAUSE)).toBeOnTheScreen();

    // Still off: the same pause.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText(LOCATION_OFF_PAUSE)).toBeOnTheScreen();

    fakeLocation.serviceEnabled = true;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText(ACTIVE)).toBeOnTheScreen();
    expect(fakeLocation.activeStreams).toBe(1);
    // The first start came from the setup and the second from the successful try. The try made
    // while location was off ended at the readiness check, before any stream was started.
    expect(fakeLocation.streamStarts).toHaveLength(2);
    act(() => fakeLocation.emitPosition(MOVED));
    await settle();
    expect(uploads()).toHaveLength(2);
  });
});

describe('what goes out while moving', () => {
  it('sends a move of 10 m at most once per 5 s, the newest fix when the interval ends', async () => {
    await sharingResponder();
    // 5 m: not a move.
    act(() => fakeLocation.emitPosition({ latitude: 14.59955, longitude: 121.0437 }));
    await settle();
    expect(uploads()).toHaveLength(1);

    // Measured from the start position, the last one sent, not from the 5 m step that was dropped.
    act(() => fakeLocation.emitPosition(MOVED));
    await settle();
    expect(uploads()).toHaveLength(2);
    await advance(2000);
    // Comes 2 s into the interval, so it is held with 3 s to go. The fix after it takes its place
    // without restarting the timer, so 2,999 + 1 ms later only the newer one is sent.
    act(() => fakeLocation.emitPosition(MOVED_AGAIN));
    act(() => fakeLocation.emitPosition({ latitude: 14.6002, longitude: 121.0437 }));
    await advance(2999);
    expect(uploads()).toHaveLength(2);
    await advance(1);
    expect(uploads()).toHaveLength(3);
    expect(uploads().at(-1)).toEqual(upload(14.6002, 121.0437, 8));
  });

  it('after a failed send, sends the next fix even without a move', async () => {
    await sharingResponder();
    // The next send loses its connection; the ones after it are delivered.
    backend.on('POST', LOCATION, () =>
      uploads().length === 2 ? { drop: true } : { json: { success: true } },
    );
    // The handler counts the request it is answering, so this second upload is the one that is
    // dropped.
    act(() => fakeLocation.emitPosition(MOVED));
    await settle();
    expect(uploads()).toHaveLength(2);
    // A failed send still opens an interval, so the next fix would be held back without this wait.
    await advance(5000);

    // The phone has not moved since: sent all the same, since the backend missed it.
    act(() => fakeLocation.emitPosition(MOVED));
    await settle();
    expect(uploads()).toHaveLength(3);
    await advance(5000);
    // Delivered this time: the written rule holds again.
    act(() => fakeLocation.emitPosition(MOVED));
    await settle();
    expect(uploads()).toHaveLength(3);
    expect(screen.getByText(ACTIVE)).toBeOnTheScreen();
  });

  it('sends every 15 s on a low battery, and every 5 s again once charging', async () => {
    // Set before the page starts sharing, because the battery is read once at that point and
    // otherwise only followed through changes.
    fakeBattery.reading = { level: 0.1, charging: false };
    await sharingResponder();
    expect(screen.getByText(LOW_BATTERY)).toBeOnTheScreen();
    act(() => fakeLocation.emitPosition(MOVED));
    await advance(9999);
    expect(uploads()).toHaveLength(1);
    await advance(1);
    expect(uploads()).toHaveLength(2);

    // The level stays at 10%; charging alone is enough to lift the low battery rule.
    act(() => fakeBattery.set({ level: 0.1, charging: true }));
    expect(screen.queryByText(LOW_BATTERY)).toBeNull();
    // Five seconds after the last send are enough again; under the low battery interval the next
    // move would still have 10 s to wait.
    await advance(5000);
    act(() => fakeLocation.emitPosition(MOVED_AGAIN));
    await settle();
    expect(uploads()).toHaveLength(3);
  });
});

describe('precise or said so', () => {
  const APPROXIMATE =
    "Only your approximate location is allowed, so the position shared may be off by a few kilometres. Allow precise location in the phone's settings to share an exact one.";

  it.each<[string, boolean, boolean]>([
    ['allowed', true, false],
    ['refused', false, true],
  ])('asks once for precise; precise %s', async (_case, answer, approximate) => {
    // Precision is looked at while sharing starts, so both the state and the answer to the request
    // must be in place first.
    fakeLocation.precise = false;
    fakeLocation.answerToPreciseRequest = answer;
    await sharingResponder();
    expect(fakeLocation.permissionRequests).toBe(1);
    if (approximate) expect(screen.getByText(APPROXIMATE)).toBeOnTheScreen();
    else expect(screen.queryByText(APPROXIMATE)).toBeNull();
    // Coming back to the front does not ask again.
    await act(async () => {
      fakeAppActivity.toBack();
      fakeAppActivity.toFront();
    });
    // The return to the front reads the precision again but makes no request, so the count stays
    // at one whether the person allowed or refused it.
    expect(fakeLocation.permissionRequests).toBe(1);
  });
});
