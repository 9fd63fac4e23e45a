import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AuthSession } from '../services/auth_service';
import type { BatteryReading } from '../platform/battery';
import type { PositionFix } from '../platform/location';
import { deferred } from '../../test/deferred';
import { nativeHttp } from '../../test/fakes/native_http';
import { distanceMeters } from './position_sharing';
import { NOTICE_REASON } from './sharing_status';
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
// The mean Earth radius distances are measured on.
const EARTH_METRES_PER_RADIAN = 6_371_008.8;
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

// The status the backend holds; the page's changes set it.
let backendStatus = 'on_scene';
/** A completion stored on the backend whose answer the page never got. */
const completedOnBackend = () => (backendStatus = 'completed');

async function sharingResponder({ noticeDialog = false } = {}) {
  backendStatus = 'on_scene';
  backend.on('GET', SHOW, () => ({
    json: {
      success: true,
      data: {
        assignment_id: 9,
        incident_number: 'INC-2025-0009',
        assignment_status: backendStatus,
      },
    },
  }));
  backend.on('POST', UPDATE, (request) => {
    backendStatus = String((request.json as { status: string }).status);
    return { json: { success: true, message: 'Assignment updated.' } };
  });
  backend.on('POST', LOCATION, { json: { success: true, message: 'Location updated.' } });
  // The dashboard beneath the page loads its list too.
  backend.on('GET', '/api/v1/responder/assignments/index.php', {
    json: { success: true, data: [] },
  });
  const view = renderStack([
    { name: 'Welcome' },
    { name: 'ResponderDashboard', params: { session: responder } },
    { name: 'ResponderAssignment', params: { session: responder, assignmentId: 9 } },
  ]);
  await settle();
  if (noticeDialog) {
    expect(screen.getByText(NOTICE_REASON)).toBeOnTheScreen();
    expect(fakeLocation.noticeRequests).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await settle();
  }
  expect(screen.getByText(ACTIVE)).toBeOnTheScreen();
  act(() => fakeLocation.emitPosition(START));
  await settle();
  expect(uploads()).toHaveLength(1);
  await advance(5000);
  return view;
}

const emit = (fix: Partial<PositionFix>) => act(() => fakeLocation.emitPosition(fix));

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
      // No event says so: the next decision reads the battery.
      'the battery runs low',
      phoneDoes(() => (fakeBattery.reading = { level: 0.14, charging: false })),
      ACTIVE,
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

    act(() => fakeLocation.emitPosition(MOVED));
    await settle();
    if (sentAfterMs === null) {
      await advance(20_000);
      expect(uploads()).toHaveLength(1);
      expect(fakeLocation.activeStreams).toBe(0);
      return;
    }
    if (sentAfterMs > 0) {
      // Kept back; the first fix once the interval is over takes it out.
      await advance(sentAfterMs - 1);
      act(() => fakeLocation.emitPosition(MOVED));
      await settle();
      expect(uploads()).toHaveLength(1);
      await advance(1);
      act(() => fakeLocation.emitPosition(MOVED));
      await settle();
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
  /** A fix `metres` north of the start. */
  const north = (metres: number) => ({
    latitude: START.latitude + metres / ((EARTH_METRES_PER_RADIAN * Math.PI) / 180),
    longitude: START.longitude,
  });

  it.each<[string, number, number]>([
    ['exactly 10 m', 10, 2],
    ['9.9 m', 9.9, 1],
  ])('a move of %s from the last position sent is sent or kept', async (_case, metres, count) => {
    await sharingResponder();
    const at = north(metres);
    expect(distanceMeters(START, at)).toBeCloseTo(metres, 6);
    emit(at);
    await settle();
    expect(uploads()).toHaveLength(count);
  });

  it.each<[string, number, number]>([
    ['exactly the interval', 5000, 3],
    ['1 ms less', 4999, 2],
  ])('a move %s after the last send is sent or kept', async (_case, afterMs, count) => {
    await sharingResponder();
    emit(MOVED);
    await settle();
    expect(uploads()).toHaveLength(2);
    await advance(afterMs);
    emit(MOVED_AGAIN);
    await settle();
    expect(uploads()).toHaveLength(count);
  });

  it('sends the newest fix kept back, never an older one after it', async () => {
    await sharingResponder();
    emit(MOVED);
    await settle();
    await advance(4000);
    // Kept back within the interval, then overtaken by a newer fix once it is over.
    emit(MOVED_AGAIN);
    await advance(1000);
    emit({ latitude: 14.6002, longitude: 121.0437 });
    await settle();
    // A fix taken before the one just sent, arriving late (a batch from the back).
    emit({ latitude: 14.6001, longitude: 121.0437, timestamp: Date.now() - 2000 });
    await advance(20_000);
    emit({ latitude: 14.6002, longitude: 121.0437, timestamp: Date.now() - 30_000 });
    await settle();

    expect(uploads().map((body) => (body as { latitude: number }).latitude)).toEqual([
      START.latitude,
      MOVED.latitude,
      14.6002,
    ]);
  });

  it.each<[string, number, BatteryReading]>([
    ['below 15 %', 15_000, { level: 0.149, charging: false }],
    ['at exactly 15 %', 5000, { level: 0.15, charging: false }],
    ['below 15 % and charging', 5000, { level: 0.1, charging: true }],
  ])('with the battery %s, sends every %d ms', async (_case, intervalMs, reading) => {
    fakeBattery.reading = reading;
    await sharingResponder();
    if (intervalMs > 5000) expect(screen.getByText(LOW_BATTERY)).toBeOnTheScreen();
    else expect(screen.queryByText(LOW_BATTERY)).toBeNull();
    // The first send was 5 s ago: due at the normal interval, kept back at the slow one.
    emit(MOVED);
    await settle();
    expect(uploads()).toHaveLength(intervalMs === 5000 ? 2 : 1);
    if (intervalMs === 5000) return;
    await advance(intervalMs - 5001);
    emit(MOVED);
    await settle();
    expect(uploads()).toHaveLength(1);
    await advance(1);
    emit(MOVED);
    await settle();
    expect(uploads()).toHaveLength(2);
  });

  it('reads the battery only when the decision depends on it', async () => {
    await sharingResponder();
    const readsAtStart = fakeBattery.reads;
    // Not moved, or within 5 s: nothing to decide. 15 s on: due whatever the battery says.
    emit(START);
    await settle();
    emit(MOVED);
    await settle();
    await advance(1000);
    emit(MOVED_AGAIN);
    await advance(15_000);
    emit({ latitude: 14.6003, longitude: 121.0437 });
    await settle();
    expect(uploads()).toHaveLength(3);
    expect(fakeBattery.reads).toBe(readsAtStart + 1);
  });

  it('keeps one send out at a time, and sends the newest once it has ended', async () => {
    await sharingResponder();
    const answer = deferred();
    backend.on('POST', LOCATION, async () => {
      await answer.promise;
      return { json: { success: true } };
    });
    emit(MOVED);
    await exchanges.advance(6000, 1);
    emit(MOVED_AGAIN);
    await exchanges.advance(6000, 1);
    expect(uploads()).toHaveLength(2);

    answer.resolve();
    await settle();
    emit({ latitude: 14.6002, longitude: 121.0437 });
    await settle();
    expect(uploads()).toHaveLength(3);
    expect(uploads().at(-1)).toEqual(upload(14.6002, 121.0437, 8));
  });

  it('after a failed send, sends the next fix even without a move', async () => {
    await sharingResponder();
    // The next send loses its connection; the ones after it are delivered.
    backend.on('POST', LOCATION, () =>
      uploads().length === 2 ? { drop: true } : { json: { success: true } },
    );
    emit(MOVED);
    await settle();
    expect(uploads()).toHaveLength(2);
    await advance(5000);

    // The phone has not moved since: sent all the same, since the backend missed it.
    emit(MOVED);
    await settle();
    expect(uploads()).toHaveLength(3);
    await advance(5000);
    // Delivered this time: the written rule holds again.
    emit(MOVED);
    await settle();
    expect(uploads()).toHaveLength(3);
    expect(screen.getByText(ACTIVE)).toBeOnTheScreen();
  });

  it('never says "paused" under a steady stream that lasts longer than a minute', async () => {
    await sharingResponder();
    for (let second = 1; second <= 90; second += 1) {
      if (second === 30) fakeAppActivity.toBack();
      if (second === 60) await act(async () => fakeAppActivity.toFront());
      await advance(1000);
      emit(north(second * 2));
      await settle();
      expect(screen.queryByText(SILENT_PAUSE)).toBeNull();
    }
    expect(screen.getByText(ACTIVE)).toBeOnTheScreen();
  });
});

describe('ten minutes with the screen off', () => {
  // Android with the app in the back: JS timers stand still (exchanges.advance), fixes still
  // come, each request ends only by its answer or the native time limit, nothing says the battery
  // changed, and no foreground service could start.
  const MINUTE = 60_000;
  const DEAD_ZONE = { from: 3 * MINUTE, to: 4 * MINUTE };
  const LOW_BATTERY_FROM = 6 * MINUTE;
  const METRES_PER_SECOND = 10;

  it('sends in order, one at a time, at the intervals, through a dead zone and a low battery', async () => {
    await sharingResponder();
    const startedAt = Date.now();
    const elapsed = () => Date.now() - startedAt;
    const sent: { at: number; latitude: number }[] = [];
    backend.on('POST', LOCATION, (request) => {
      sent.push({ at: elapsed(), latitude: (request.json as { latitude: number }).latitude });
      const inDeadZone = elapsed() >= DEAD_ZONE.from && elapsed() < DEAD_ZONE.to;
      return inDeadZone ? { hang: true } : { json: { success: true } };
    });
    let inFlight = 0;
    let mostInFlight = 0;
    const stopFollowing = nativeHttp.watch({
      started: (request) => {
        if (!request.url.endsWith(LOCATION)) return;
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
      },
      ended: (request) => {
        if (request.url.endsWith(LOCATION)) inFlight -= 1;
      },
    });
    // A send that hangs stays open until its limit: settling does not wait for it.
    const hanging = () => (elapsed() < DEAD_ZONE.to + 15_000 ? inFlight : 0);

    fakeAppActivity.toBack();
    for (let second = 1; second <= 600; second += 1) {
      if (second * 1000 === LOW_BATTERY_FROM) fakeBattery.reading = { level: 0.1, charging: false };
      await exchanges.advance(1000, hanging);
      const metres = (5 + second) * METRES_PER_SECOND;
      act(() =>
        fakeLocation.emitPosition({
          latitude: START.latitude + metres / ((EARTH_METRES_PER_RADIAN * Math.PI) / 180),
        }),
      );
      await exchanges.settle(hanging);
    }
    stopFollowing();

    // Never a position from before one already sent, never two sends out at once.
    const latitudes = sent.map((send) => send.latitude);
    expect(latitudes).toEqual([...latitudes].sort((a, b) => a - b));
    expect(new Set(latitudes).size).toBe(latitudes.length);
    expect(mostInFlight).toBe(1);
    const gaps = sent.slice(1).map((send, index) => [send.at, send.at - sent[index]!.at]);
    const gapsWithin = (from: number, to: number) =>
      gaps.filter(([at]) => at! > from && at! <= to).map(([, gap]) => gap);
    // Every 5 s while the network answers; while it hangs, one send per time limit (15 s).
    expect(new Set(gapsWithin(0, DEAD_ZONE.from))).toEqual(new Set([5000]));
    expect(new Set(gapsWithin(DEAD_ZONE.from + 1000, DEAD_ZONE.to))).toEqual(new Set([15_000]));
    // Out of the dead zone, the first fix after the hung send's limit goes out.
    const firstAfter = sent.find((send) => send.at >= DEAD_ZONE.to)!;
    expect(firstAfter.at).toBeLessThanOrEqual(DEAD_ZONE.to + 15_000);
    // The low battery is read by the next decision, with no event: every 15 s from then on.
    expect(new Set(gapsWithin(LOW_BATTERY_FROM + 15_000, 10 * MINUTE))).toEqual(new Set([15_000]));
    expect(Math.min(...gaps.map(([, gap]) => gap!))).toBeGreaterThanOrEqual(5000);
    expect(exchanges.open).toBe(0);
    expect(fakeLocation.activeStreams).toBe(1);

    // Back in front: the page tells what goes on.
    await act(async () => fakeAppActivity.toFront());
    await settle();
    expect(screen.getByText(ACTIVE)).toBeOnTheScreen();
    expect(screen.getByText(LOW_BATTERY)).toBeOnTheScreen();
    expect(screen.queryByText(SILENT_PAUSE)).toBeNull();
  }, 60_000);

  it('says "paused" on return when no fix came for a minute in the back', async () => {
    await sharingResponder();
    // The last fix came 5 s ago.
    fakeAppActivity.toBack();
    await advance(54_999);
    await act(async () => fakeAppActivity.toFront());
    await settle();
    expect(screen.getByText(ACTIVE)).toBeOnTheScreen();

    fakeAppActivity.toBack();
    await advance(1);
    await act(async () => fakeAppActivity.toFront());
    await settle();
    expect(screen.getByText(SILENT_PAUSE)).toBeOnTheScreen();
    // The next fix takes the page back to its sentence, and goes out.
    emit(MOVED);
    await settle();
    expect(screen.getByText(ACTIVE)).toBeOnTheScreen();
    expect(uploads()).toHaveLength(2);
  });
});

describe('a refused position send', () => {
  it.each<[number, boolean]>([
    [409, true],
    [403, true],
    [404, true],
    [500, false],
  ])('answered %s, stops sharing and reloads quietly: %s', async (status, stops) => {
    await sharingResponder();
    const loadsBefore = backend.requestsTo('GET', SHOW).length;
    // The completion was stored although its answer was lost.
    completedOnBackend();
    backend.on('POST', LOCATION, {
      status,
      json: {
        success: false,
        message: 'Location sharing is available only while the assignment is under way.',
      },
    });

    emit(MOVED);
    await settle();

    expect(fakeLocation.activeStreams).toBe(stops ? 0 : 1);
    expect(backend.requestsTo('GET', SHOW).length).toBe(loadsBefore + (stops ? 1 : 0));
    if (stops) expect(screen.getByText(ENDED)).toBeOnTheScreen();
    else expect(screen.getByText(ACTIVE)).toBeOnTheScreen();
    expect(screen.queryByText(/only while the assignment is under way/)).toBeNull();
  });

  it('starts again on the same page when the reload finds the assignment still under way', async () => {
    await sharingResponder();
    backend.on('POST', LOCATION, () =>
      uploads().length === 2
        ? { status: 409, json: { success: false, message: 'Not now.' } }
        : { json: { success: true } },
    );
    emit(MOVED);
    await settle();
    expect(fakeLocation.streamStarts).toHaveLength(2);
    expect(fakeLocation.activeStreams).toBe(1);
    expect(screen.getByText(ACTIVE)).toBeOnTheScreen();

    // A new start: the first move goes out at once, nothing of the old one held back.
    emit(MOVED_AGAIN);
    await settle();
    expect(uploads()).toHaveLength(3);
    expect(uploads().at(-1)).toEqual(upload(MOVED_AGAIN.latitude, MOVED_AGAIN.longitude, 8));
  });
});

describe('the sharing notice on Android 13 and later', () => {
  const NOTICE_HIDDEN =
    'Notifications are off for Orvalis, so the phone shows no notice while your location is shared.';

  it.each<[string, boolean, boolean]>([
    ['allowed', true, false],
    ['refused', false, true],
  ])('asks once, saying why, before sharing; %s', async (_case, answer, hidden) => {
    fakeLocation.noticeAllowed = false;
    fakeLocation.answerToNoticeRequest = answer;
    await sharingResponder({ noticeDialog: true });

    expect(fakeLocation.noticeRequests).toBe(1);
    expect(fakeLocation.activeStreams).toBe(1);
    if (hidden) expect(screen.getByText(NOTICE_HIDDEN)).toBeOnTheScreen();
    else expect(screen.queryByText(NOTICE_HIDDEN)).toBeNull();
    expect(fakeLocation.notice === null).toBe(hidden);

    // Back from the back, and a restart: not asked again.
    await act(async () => {
      fakeAppActivity.toBack();
      fakeAppActivity.toFront();
    });
    expect(fakeLocation.noticeRequests).toBe(1);
  });

  it('asks nothing when notifications are already allowed', async () => {
    await sharingResponder();
    expect(fakeLocation.noticeRequests).toBe(0);
    expect(screen.queryByText(NOTICE_HIDDEN)).toBeNull();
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
