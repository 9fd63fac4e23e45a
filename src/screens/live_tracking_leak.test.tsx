import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act } from '@testing-library/react-native';
import type { AuthSession } from '../services/auth_service';
import { fakeAppActivity, fakeLocation, fakeTrackingMap } from '../../test/fakes';
import { watchAppExchanges, type AppExchanges } from '../../test/app_exchanges';
import { startFakeBackend, type FakeBackend, type Reply } from '../../test/fake_backend';
import { renderStack } from '../../test/screen_harness';

beforeAll(() => MaterialCommunityIcons.loadFont());

let backend: FakeBackend;
let exchanges: AppExchanges;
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

const resident: AuthSession = Object.freeze({
  accessToken: 'resident-token',
  fullName: 'Maria Santos',
  email: 'maria@example.com',
  role: 'resident',
});

const sharing: Reply = {
  json: {
    success: true,
    data: {
      assignment_id: 3,
      incident_number: 'INC-3',
      assignment_status: 'on_scene',
      resident_sharing_enabled: true,
      responder_location: { latitude: 14.6, longitude: 121.04 },
    },
  },
};

// Thirty visits on a fake clock are pure work, several seconds of it on a busy machine: the test
// has a time limit to match, as a guard against a hang rather than a measure of speed.
jest.setTimeout(60_000);

test('opening and closing the live map 30 times leaves no timer, subscription or request behind', async () => {
  // The backend answers each request after a while on the test's clock; some answers come only
  // after the close.
  let holding = 0;
  const answerAfter = (reply: Reply, afterMs: number) => () => {
    holding += 1;
    return new Promise<Reply>((resolve) =>
      setTimeout(() => {
        holding -= 1;
        resolve(reply);
      }, afterMs),
    );
  };
  backend.on('GET', '/api/v1/mobile/tracking/active.php', answerAfter(sharing, 300));
  backend.on(
    'POST',
    '/api/v1/mobile/location/update.php',
    answerAfter({ json: { success: true } }, 200),
  );
  const advance = (ms: number) => exchanges.advance(ms, () => holding);

  const { navigation } = renderStack([{ name: 'Welcome' }]);
  await exchanges.settle();

  for (let round = 0; round < 30; round += 1) {
    // Some visits end before the first answer, some while the stream is starting, some later.
    const stayMs = [100, 400, 700, 5200, 11_000][round % 5];
    const held = round % 3 === 0 ? fakeLocation.holdStreamStart() : null;
    act(() => navigation.navigate('LiveTracking', { session: resident, residentMode: true }));
    await advance(stayMs);
    act(() => navigation.goBack());
    held?.release();
    await advance(1000);
  }

  const startedAtLastClose = exchanges.started;
  await advance(60_000);
  act(() => fakeLocation.emitPosition());
  // Long enough for a send that fix might set off to go out.
  await advance(1000);

  expect(exchanges.started).toBe(startedAtLastClose);
  expect(exchanges.open).toBe(0);
  expect(backend.requests).toHaveLength(exchanges.started);
  expect(fakeLocation.activeStreams).toBe(0);
  expect(fakeTrackingMap.mounted).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
  expect(fakeAppActivity.listeners).toBe(0);
  // The visits did share: the check is not passing because nothing ever started.
  expect(fakeLocation.streamStarts.length).toBeGreaterThan(10);
});
