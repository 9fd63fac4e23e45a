import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act } from '@testing-library/react-native';
import type { AuthSession } from '../services/auth_service';
import { TrackingService, TrackingSnapshot } from '../services/tracking_service';
import { fakeAppActivity, fakeBattery, fakeLocation, fakeTrackingMap } from '../../test/fakes';
import { renderStack } from '../../test/screen_harness';

beforeAll(() => MaterialCommunityIcons.loadFont());
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const resident: AuthSession = Object.freeze({
  accessToken: 'resident-token',
  fullName: 'Maria Santos',
  email: 'maria@example.com',
  role: 'resident',
});

const sharing = TrackingSnapshot.fromJson({
  assignment_id: 3,
  incident_number: 'INC-3',
  assignment_status: 'on_scene',
  resident_sharing_enabled: true,
  responder_location: { latitude: 14.6, longitude: 121.04 },
});

// Thirty visits on a fake clock are pure work, several seconds of it on a busy machine: the test
// has a time limit to match, as a guard against a hang rather than a measure of speed.
jest.setTimeout(60_000);

test('opening and closing the live map 30 times leaves no timer, subscription or request behind', async () => {
  // Every request the screen makes is counted while it runs; some answer only after the close.
  let running = 0;
  let started = 0;
  const request = <T,>(answer: T, afterMs: number) => {
    started += 1;
    running += 1;
    return new Promise<T>((resolve) =>
      setTimeout(() => {
        running -= 1;
        resolve(answer);
      }, afterMs),
    );
  };
  jest
    .spyOn(TrackingService.prototype, 'activeResidentTracking')
    .mockImplementation(() => request(sharing, 300));
  jest
    .spyOn(TrackingService.prototype, 'updateResidentLocation')
    .mockImplementation(() => request(undefined, 200));

  const { navigation } = renderStack([{ name: 'Welcome' }]);
  await act(async () => {});

  for (let round = 0; round < 30; round += 1) {
    // Some visits end before the first answer, some while the stream is starting, some later.
    const stayMs = [100, 400, 700, 5200, 11_000][round % 5];
    const held = round % 3 === 0 ? fakeLocation.holdStreamStart() : null;
    act(() => navigation.navigate('LiveTracking', { session: resident, residentMode: true }));
    await act(() => jest.advanceTimersByTimeAsync(stayMs));
    act(() => navigation.goBack());
    held?.release();
    await act(() => jest.advanceTimersByTimeAsync(1000));
  }

  const startedAtLastClose = started;
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  act(() => fakeLocation.emitPosition());

  expect(started).toBe(startedAtLastClose);
  expect(running).toBe(0);
  expect(fakeLocation.activeStreams).toBe(0);
  expect(fakeTrackingMap.mounted).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
  expect(fakeAppActivity.listeners).toBe(0);
  expect(fakeBattery.watchers).toBe(0);
  // The visits did share: the check is not passing because nothing ever started.
  expect(fakeLocation.streamStarts.length).toBeGreaterThan(10);
});
