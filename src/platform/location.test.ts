/*
 * Runs the native and the browser location adapter against the results that callers of the shared
 * contract expect. The native half sets what the mocked Expo modules answer, calls the adapter,
 * then checks both its result and the arguments it handed to the library. The browser half
 * installs a navigator whose replies come from variables that a test can change between calls.
 * Each adapter is loaded once and keeps its current sharing in module state, so a test that starts
 * sharing also removes it before it ends.
 */
import type { LocationObject, LocationPermissionResponse } from 'expo-location';
import { PermissionsAndroid, Platform, type PermissionStatus } from 'react-native';
import type { TaskManagerTaskExecutor } from 'expo-task-manager';
import { fakeAppActivity } from '../../test/fakes';
import type * as LocationModule from './location';
import type { PositionFix, SharingOptions } from './location_contract';

// test/setup.ts swaps the adapter for a fake; this file checks the two real ones.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));
// The mock only records the registration. A test takes the executor out of the recorded call and
// runs it by hand, as the system would.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

/**
 * This is the same object the native adapter imports, so a value set here is what the adapter
 * receives. The responses are partial so that a case can list just the fields it is about.
 */
const expoLocation = jest.requireMock<{
  hasServicesEnabledAsync: jest.Mock<Promise<boolean>>;
  getForegroundPermissionsAsync: jest.Mock<Promise<Partial<LocationPermissionResponse>>>;
  requestForegroundPermissionsAsync: jest.Mock<Promise<Partial<LocationPermissionResponse>>>;
  getCurrentPositionAsync: jest.Mock<Promise<LocationObject>>;
  startLocationUpdatesAsync: jest.Mock<Promise<void>>;
  stopLocationUpdatesAsync: jest.Mock<Promise<void>>;
  hasStartedLocationUpdatesAsync: jest.Mock<Promise<boolean>>;
}>('expo-location');
const taskManager = jest.requireMock<{ defineTask: jest.Mock }>('expo-task-manager');

/**
 * The native adapter maps 'high' to the library's level 4; the browser one turns it into
 * enableHighAccuracy. The 5000 ms interval sets the tick count in the timer test below.
 */
const SHARING: SharingOptions = {
  accuracy: 'high',
  intervalMs: 5000,
  notice: { title: 'Sharing', body: 'With the team.' },
};

const native = jest.requireActual<typeof LocationModule>('./location');
const web = jest.requireActual<typeof LocationModule>('./location.web');

function expoFix(latitude: number, longitude: number, accuracy: number | null): LocationObject {
  return {
    coords: {
      latitude,
      longitude,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 1_750_000_000_000,
  };
}

describe('native location adapter', () => {
  // Puts back the spied Platform.Version getter and PermissionsAndroid functions, so an API level
  // set for one row does not reach later tests.
  afterEach(() => jest.restoreAllMocks());

  // A grant is decided before canAskAgain is read; that flag only separates 'denied' from
  // 'deniedForever'.
  it.each<[string, Partial<LocationPermissionResponse>, string]>([
    ['granted', { granted: true, canAskAgain: true }, 'granted'],
    ['refused, may ask again', { granted: false, canAskAgain: true }, 'denied'],
    ['refused for good', { granted: false, canAskAgain: false }, 'deniedForever'],
  ])('reads a permission that is %s', async (_case, response, expected) => {
    expoLocation.getForegroundPermissionsAsync.mockResolvedValue(response);
    expoLocation.requestForegroundPermissionsAsync.mockResolvedValue(response);
    await expect(native.location.checkPermission()).resolves.toBe(expected);
    await expect(native.location.requestPermission()).resolves.toBe(expected);
  });

  it('asks for the best accuracy and no settings prompt, and fails plainly when location is off', async () => {
    expoLocation.hasServicesEnabledAsync.mockResolvedValue(true);
    expoLocation.getCurrentPositionAsync.mockResolvedValue(expoFix(14.6, 121.04, null));

    await expect(native.location.getCurrentPosition()).resolves.toEqual<PositionFix>({
      latitude: 14.6,
      longitude: 121.04,
      accuracyMeters: null,
      timestamp: 1_750_000_000_000,
    });
    // Level 5 is Highest in the mocked enum, which the adapter uses for its 'best' accuracy.
    expect(expoLocation.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 5,
      mayShowUserSettingsDialog: false,
    });

    expoLocation.hasServicesEnabledAsync.mockResolvedValue(false);
    // The first half already made one call, so the count has to be cleared before checking that a
    // disabled service stops the adapter short of the library.
    expoLocation.getCurrentPositionAsync.mockClear();
    await expect(native.location.getCurrentPosition()).rejects.toThrow(
      'The location service on the device is disabled.',
    );
    expect(expoLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<LocationPermissionResponse>, boolean]>([
    ['a precise', { granted: true, android: { accuracy: 'fine' } }, true],
    ['an approximate', { granted: true, android: { accuracy: 'coarse' } }, false],
  ])('tells %s grant', async (_case, response, precise) => {
    expoLocation.getForegroundPermissionsAsync.mockResolvedValue(response);
    await expect(native.location.isPrecise()).resolves.toBe(precise);
  });

  it('shares through a foreground service that its task feeds, and stops a leftover one', async () => {
    expoLocation.hasServicesEnabledAsync.mockResolvedValue(true);
    // The answer stays true even after a stop, so each pass through the adapter's stop routine
    // reaches stopLocationUpdatesAsync and can be counted.
    expoLocation.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    native.defineSharingTask();
    const [[taskName, executor]] = taskManager.defineTask.mock.calls as [
      [string, TaskManagerTaskExecutor],
    ];
    // A service registered by an earlier run of the app is stopped at once.
    await Promise.resolve();
    // One microtask turn is enough: the stop is held back only by the status query, whose mocked
    // promise is already resolved.
    expect(expoLocation.stopLocationUpdatesAsync).toHaveBeenCalledWith(taskName);
    expoLocation.stopLocationUpdatesAsync.mockClear();
    // The error defaults to null, not undefined, because the executor treats anything other than
    // null as a failure.
    const run = (body: Partial<Parameters<TaskManagerTaskExecutor>[0]>) =>
      executor({ data: null, error: null, executionInfo: { eventId: '1', taskName }, ...body });

    const fixes: PositionFix[] = [];
    const errors: string[] = [];
    const subscription = await native.location.startSharing(
      SHARING,
      (fix) => fixes.push(fix),
      (failure) => errors.push(failure.message),
    );
    // Level 4 is High. A distance interval of 0 keeps fixes coming while the phone stands still.
    expect(expoLocation.startLocationUpdatesAsync).toHaveBeenCalledWith(taskName, {
      accuracy: 4,
      timeInterval: 5000,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
      foregroundService: {
        notificationTitle: 'Sharing',
        notificationBody: 'With the team.',
        killServiceOnDestroy: true,
      },
    });
    // A batch is handed to the listener one fix at a time, in order. In the error call below, data
    // is null; that works because the executor checks the error first and returns.
    await run({ data: { locations: [expoFix(14.1, 121.2, 6), expoFix(14.2, 121.2, 7)] } });
    await run({ error: { code: 'E', message: 'Location is unavailable.' } });
    expect(fixes.map((fix) => fix.latitude)).toEqual([14.1, 14.2]);
    expect(errors).toEqual(['Location is unavailable.']);

    // The first remove clears the listener before it stops the service. The second finds that its
    // listener is no longer the current one and returns, so the count stays at 1.
    await subscription.remove();
    await subscription.remove();
    expect(expoLocation.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    // Positions that still arrive with no page sharing stop the service.
    await run({ data: { locations: [expoFix(14.3, 121.2, 6)] } });
    expect(fixes).toHaveLength(2);
    expect(expoLocation.stopLocationUpdatesAsync).toHaveBeenCalledTimes(2);
  });

  // The columns are API level, result of the check, answer to the prompt and expected outcome. A
  // null in the second column means that neither permission call may happen.
  it.each<[number, boolean | null, PermissionStatus | null, boolean]>([
    // Before Android 13 notifications need no permission: nothing is checked or asked.
    [32, null, null, true],
    [33, true, PermissionsAndroid.RESULTS.GRANTED, true],
    [34, false, PermissionsAndroid.RESULTS.DENIED, false],
    [35, false, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])(
    'on API %i reads the notice permission as %p; the prompt answers %p: %p',
    async (api, allowed, answer, shown) => {
      // The adapter reads the version on each call rather than once at load, so replacing the
      // getter is enough to change the API level.
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
      const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(allowed ?? true);
      const ask = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(answer ?? PermissionsAndroid.RESULTS.GRANTED);

      await expect(native.location.isNoticeAllowed()).resolves.toBe(allowed ?? true);
      await expect(native.location.requestNotice()).resolves.toBe(shown);

      const calls = allowed === null ? 0 : 1;
      expect(check).toHaveBeenCalledTimes(calls);
      expect(ask).toHaveBeenCalledTimes(calls);
      if (calls > 0) expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    },
  );

  // The service check comes before the front check, so the second row keeps location on to reach
  // the other refusal.
  it.each<[string, boolean, boolean, string]>([
    ['location is off', false, true, 'The location service on the device is disabled.'],
    ['the app is in the back', true, false, 'Sharing can only start while Orvalis is open'],
  ])('refuses to share when %s', async (_case, enabled, inFront, message) => {
    expoLocation.hasServicesEnabledAsync.mockResolvedValue(enabled);
    if (!inFront) fakeAppActivity.toBack();
    expoLocation.startLocationUpdatesAsync.mockClear();
    await expect(native.location.startSharing(SHARING, jest.fn(), jest.fn())).rejects.toThrow(
      message,
    );
    expect(expoLocation.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });
});

describe('browser location adapter', () => {
  type Success = (position: GeolocationPosition) => void;
  type Failure = (error: GeolocationPositionError) => void;
  let permissionState: PermissionState | 'unsupported';
  // Read at the moment of each position request, so a test can turn a success into a refusal
  // halfway through.
  let answer: { position: GeolocationPosition } | { error: GeolocationPositionError };
  // Holds the watches still running, keyed by id; its size shows whether an old one was cleared.
  let watchers: Map<number, Success>;
  const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  function browserPosition(latitude: number, longitude: number): GeolocationPosition {
    return {
      coords: { latitude, longitude, accuracy: 12 },
      timestamp: 1_750_000_000_000,
    } as GeolocationPosition;
  }

  // Code 1 is the standard's permission-denied code, the one the adapter compares with. The
  // message here does not reach callers, as the adapter puts its own text in its place.
  function refusal(): GeolocationPositionError {
    return { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;
  }

  function installNavigator(withGeolocation: boolean): void {
    let nextId = 1;
    const geolocation = {
      // Answers synchronously, so a fix or failure has arrived as soon as a timer tick has run.
      getCurrentPosition: (success: Success, failure: Failure) => {
        if ('position' in answer) success(answer.position);
        else failure(answer.error);
      },
      // Takes no failure callback, so in these tests a refusal during sharing can arrive only
      // through the interval's position request.
      watchPosition: (success: Success) => {
        watchers.set(nextId, success);
        return nextId++;
      },
      clearWatch: (id: number) => watchers.delete(id),
    };
    const permissions = {
      // Being async, the throw becomes a rejected promise, which the adapter catches and reads as
      // 'denied', meaning that asking is still possible.
      query: async () => {
        if (permissionState === 'unsupported') throw new TypeError('not supported');
        return { state: permissionState };
      },
    };
    // Must be configurable: a test may install a second navigator over the first, and afterEach
    // redefines the property again.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: withGeolocation ? { geolocation, permissions } : { permissions },
    });
  }

  beforeEach(() => {
    permissionState = 'prompt';
    answer = { position: browserPosition(14.5, 121.0) };
    watchers = new Map();
    installNavigator(true);
  });

  afterEach(() => {
    if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  });

  it.each<[PermissionState | 'unsupported', string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['unsupported', 'denied'],
  ])('reads the browser permission %s as %s', async (state, expected) => {
    permissionState = state;
    await expect(web.location.checkPermission()).resolves.toBe(expected);
  });

  it('asks through a position request; a refusal is for good', async () => {
    await expect(web.location.requestPermission()).resolves.toBe('granted');
    answer = { error: refusal() };
    await expect(web.location.requestPermission()).resolves.toBe('deniedForever');
    await expect(web.location.getCurrentPosition()).rejects.toThrow(
      "Location access is blocked for this site in the browser's settings.",
    );
  });

  it('has no location service without the Geolocation API', async () => {
    installNavigator(false);
    await expect(web.location.isServiceEnabled()).resolves.toBe(false);
    // The class is taken from the native module, yet matches because both adapters re-export the
    // same contract file.
    await expect(web.location.getCurrentPosition()).rejects.toBeInstanceOf(
      native.LocationServiceDisabledError,
    );
  });

  it('reports every fix, also while the page is hidden, and stops on remove', async () => {
    const fixes: PositionFix[] = [];
    const first = await web.location.startSharing(SHARING, jest.fn(), jest.fn());
    const subscription = await web.location.startSharing(
      SHARING,
      (fix) => fixes.push(fix),
      jest.fn(),
    );
    // One page shares at a time: the second start replaced the first watch.
    expect(watchers.size).toBe(1);
    // The second start already ended the first sharing, so this late remove does nothing and must
    // leave the newer watch alone.
    await first.remove();
    expect(watchers.size).toBe(1);
    const emit = (latitude: number) => {
      for (const watcher of watchers.values()) watcher(browserPosition(latitude, 121.0));
    };

    emit(14.5);
    // Being in front matters only when sharing starts. The running watch still delivers 14.50005,
    // a move of a few metres, while the new start at the end of this test is refused.
    fakeAppActivity.toBack();
    emit(14.50005);
    await subscription.remove();
    await subscription.remove();
    emit(14.6);

    expect(fixes.map((fix) => fix.latitude)).toEqual([14.5, 14.50005]);
    expect(watchers.size).toBe(0);
    await expect(web.location.startSharing(SHARING, jest.fn(), jest.fn())).rejects.toThrow(
      'Sharing can only start while Orvalis is open',
    );
  });

  it('takes a fix every interval while the phone stands still, and reports a refusal', async () => {
    // Has to come before startSharing, so that the adapter's interval is created on the fake
    // clock.
    jest.useFakeTimers();
    const fixes: PositionFix[] = [];
    const errors: string[] = [];
    const subscription = await web.location.startSharing(
      SHARING,
      (fix) => fixes.push(fix),
      (failure) => errors.push(failure.message),
    );
    // Ticks at 5000 and 10,000 ms give the two fixes; the watch adds none, since nothing emits to
    // it. The next tick, at 15,000 ms, meets the refusal.
    jest.advanceTimersByTime(10_000);
    expect(fixes).toHaveLength(2);
    answer = { error: refusal() };
    jest.advanceTimersByTime(5000);
    expect(errors).toEqual(["Location access is blocked for this site in the browser's settings."]);
    await subscription.remove();
    // Two more intervals pass without a fix, which shows that remove cleared the timer as well as
    // the watch.
    jest.advanceTimersByTime(10_000);
    expect(fixes).toHaveLength(2);
    jest.useRealTimers();
  });
});
