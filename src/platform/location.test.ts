import type { LocationObject, LocationPermissionResponse } from 'expo-location';
import type * as LocationModule from './location';
import type { PositionFix } from './location_contract';

// test/setup.ts swaps the adapter for a fake; this file checks the two real ones.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const expoLocation = jest.requireMock<{
  hasServicesEnabledAsync: jest.Mock<Promise<boolean>>;
  getForegroundPermissionsAsync: jest.Mock<Promise<Partial<LocationPermissionResponse>>>;
  requestForegroundPermissionsAsync: jest.Mock<Promise<Partial<LocationPermissionResponse>>>;
  getCurrentPositionAsync: jest.Mock<Promise<LocationObject>>;
  watchPositionAsync: jest.Mock;
}>('expo-location');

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
    expect(expoLocation.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: 5,
      mayShowUserSettingsDialog: false,
    });

    expoLocation.hasServicesEnabledAsync.mockResolvedValue(false);
    expoLocation.getCurrentPositionAsync.mockClear();
    await expect(native.location.getCurrentPosition()).rejects.toThrow(
      'The location service on the device is disabled.',
    );
    expect(expoLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('streams with the given accuracy and distance filter until removed', async () => {
    const remove = jest.fn();
    let deliver: (update: LocationObject) => void = () => {};
    expoLocation.watchPositionAsync.mockImplementation(
      async (_options: unknown, callback: (update: LocationObject) => void) => {
        deliver = callback;
        return { remove };
      },
    );
    const fixes: PositionFix[] = [];

    const subscription = await native.location.watchPositions(
      { accuracy: 'high', distanceFilterMeters: 10 },
      (fix) => fixes.push(fix),
    );
    deliver(expoFix(14.1, 121.2, 6));
    subscription.remove();

    expect(expoLocation.watchPositionAsync.mock.calls[0]?.[0]).toEqual({
      accuracy: 4,
      distanceInterval: 10,
      mayShowUserSettingsDialog: false,
    });
    expect(fixes).toEqual([
      { latitude: 14.1, longitude: 121.2, accuracyMeters: 6, timestamp: 1_750_000_000_000 },
    ]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('browser location adapter', () => {
  type Success = (position: GeolocationPosition) => void;
  type Failure = (error: GeolocationPositionError) => void;
  let permissionState: PermissionState | 'unsupported';
  let answer: { position: GeolocationPosition } | { error: GeolocationPositionError };
  let watchers: Map<number, Success>;
  const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  function browserPosition(latitude: number, longitude: number): GeolocationPosition {
    return {
      coords: { latitude, longitude, accuracy: 12 },
      timestamp: 1_750_000_000_000,
    } as GeolocationPosition;
  }

  function refusal(): GeolocationPositionError {
    return { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;
  }

  function installNavigator(withGeolocation: boolean): void {
    let nextId = 1;
    const geolocation = {
      getCurrentPosition: (success: Success, failure: Failure) => {
        if ('position' in answer) success(answer.position);
        else failure(answer.error);
      },
      watchPosition: (success: Success) => {
        watchers.set(nextId, success);
        return nextId++;
      },
      clearWatch: (id: number) => watchers.delete(id),
    };
    const permissions = {
      query: async () => {
        if (permissionState === 'unsupported') throw new TypeError('not supported');
        return { state: permissionState };
      },
    };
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
    await expect(web.location.getCurrentPosition()).rejects.toBeInstanceOf(
      native.LocationServiceDisabledError,
    );
  });

  it('drops stream fixes closer than the distance filter and stops on remove', async () => {
    const fixes: PositionFix[] = [];
    const subscription = await web.location.watchPositions(
      { accuracy: 'high', distanceFilterMeters: 10 },
      (fix) => fixes.push(fix),
    );
    const emit = (latitude: number) => {
      for (const watcher of watchers.values()) watcher(browserPosition(latitude, 121.0));
    };

    emit(14.5);
    emit(14.50005); // about 5.6 m north
    emit(14.5001); // about 11 m from the first fix
    subscription.remove();
    subscription.remove();
    emit(14.6);

    expect(fixes.map((fix) => fix.latitude)).toEqual([14.5, 14.5001]);
    expect(watchers.size).toBe(0);
  });
});
