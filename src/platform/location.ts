import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestForegroundPermissionsAsync,
  watchPositionAsync,
  type LocationObject,
  type LocationPermissionResponse,
} from 'expo-location';
import {
  LocationServiceDisabledError,
  type LocationPermission,
  type LocationService,
  type PositionAccuracy,
  type PositionFix,
} from './location_contract';

export * from './location_contract';

const ACCURACY: Record<PositionAccuracy, Accuracy> = {
  best: Accuracy.Highest,
  high: Accuracy.High,
  balanced: Accuracy.Balanced,
  low: Accuracy.Low,
};

function permissionOf(response: LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  // Android stops showing the prompt once the person refused it for good.
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

function fixOf(location: LocationObject): PositionFix {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracyMeters: location.coords.accuracy ?? null,
    timestamp: location.timestamp,
  };
}

export const location: LocationService = {
  isServiceEnabled: () => hasServicesEnabledAsync(),

  async checkPermission() {
    return permissionOf(await getForegroundPermissionsAsync());
  },

  async requestPermission() {
    return permissionOf(await requestForegroundPermissionsAsync());
  },

  async getCurrentPosition() {
    // Without this check Android would open its own settings prompt; callers want the plain
    // failure instead, and say themselves what to do about it.
    if (!(await hasServicesEnabledAsync())) throw new LocationServiceDisabledError();
    return fixOf(
      await getCurrentPositionAsync({
        accuracy: ACCURACY.best,
        mayShowUserSettingsDialog: false,
      }),
    );
  },

  async watchPositions(options, onPosition, onError) {
    const subscription = await watchPositionAsync(
      {
        accuracy: ACCURACY[options.accuracy],
        distanceInterval: options.distanceFilterMeters,
        mayShowUserSettingsDialog: false,
      },
      (update) => onPosition(fixOf(update)),
      onError && ((reason) => onError(new Error(reason))),
    );
    return { remove: () => subscription.remove() };
  },
};
