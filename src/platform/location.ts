import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  hasStartedLocationUpdatesAsync,
  requestForegroundPermissionsAsync,
  startLocationUpdatesAsync,
  stopLocationUpdatesAsync,
  type LocationObject,
  type LocationPermissionResponse,
} from 'expo-location';
import { defineTask, type TaskManagerTaskBody } from 'expo-task-manager';
import { PermissionsAndroid, Platform } from 'react-native';
import { appActivity } from './app_activity';
import {
  LocationServiceDisabledError,
  SharingStartNotAllowedError,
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

const SHARING_TASK = 'orvalis-position-sharing';

// Android 13 made notifications a permission asked at run time; before it they are allowed.
const NOTIFICATION_PERMISSION_API = 33;
const needsNotificationPermission = () =>
  Platform.OS === 'android' && Number(Platform.Version) >= NOTIFICATION_PERMISSION_API;

interface SharingListener {
  readonly onPosition: (fix: PositionFix) => void;
  readonly onError: (failure: Error) => void;
}

// The page that shares now; fixes that reach the task with none are from a service left running.
let sharingListener: SharingListener | null = null;
// Android keeps a registered task across launches: one left by an earlier run is stopped first.
let leftoverStopped: Promise<void> = Promise.resolve();

async function stopSharingService(): Promise<void> {
  if (await hasStartedLocationUpdatesAsync(SHARING_TASK)) {
    await stopLocationUpdatesAsync(SHARING_TASK);
  }
}

/**
 * Defines the task that receives the shared positions. Android may start the app's code without
 * any page to run it, so this is called at the top level of the entry file, before anything else.
 */
export function defineSharingTask(): void {
  defineTask(
    SHARING_TASK,
    async ({ data, error }: TaskManagerTaskBody<{ locations?: LocationObject[] }>) => {
      const listener = sharingListener;
      if (listener === null) {
        await stopSharingService().catch(() => undefined);
        return;
      }
      if (error !== null) {
        listener.onError(new Error(error.message));
        return;
      }
      for (const update of data.locations ?? []) listener.onPosition(fixOf(update));
    },
  );
  leftoverStopped = stopSharingService().catch(() => undefined);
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

  async isPrecise() {
    const response = await getForegroundPermissionsAsync();
    return response.android?.accuracy !== 'coarse';
  },

  async startSharing(options, onPosition, onError) {
    await leftoverStopped;
    // The library would start a service that never reports anything: say so instead.
    if (!(await hasServicesEnabledAsync())) throw new LocationServiceDisabledError();
    // Android refuses a foreground service started from the back; the library's own failure
    // names no way out.
    if (!appActivity.isInFront()) throw new SharingStartNotAllowedError();
    const listener: SharingListener = { onPosition, onError };
    sharingListener = listener;
    try {
      await startLocationUpdatesAsync(SHARING_TASK, {
        accuracy: ACCURACY[options.accuracy],
        timeInterval: options.intervalMs,
        // Every fix comes through, moving or not: a silent stream then means a real outage.
        distanceInterval: 0,
        mayShowUserSettingsDialog: false,
        foregroundService: {
          notificationTitle: options.notice.title,
          notificationBody: options.notice.body,
          // Swiping the app away ends sharing, as leaving its page does.
          killServiceOnDestroy: true,
        },
      });
    } catch (failure) {
      if (sharingListener === listener) sharingListener = null;
      throw failure;
    }
    return {
      async remove() {
        if (sharingListener !== listener) return;
        sharingListener = null;
        await stopSharingService();
      },
    };
  },

  async isNoticeAllowed() {
    if (!needsNotificationPermission()) return true;
    return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  },

  async requestNotice() {
    if (!needsNotificationPermission()) return true;
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  },
};
