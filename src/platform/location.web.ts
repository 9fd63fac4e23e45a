import { appActivity } from './app_activity';
import {
  LocationServiceDisabledError,
  SharingStartNotAllowedError,
  type LocationPermission,
  type LocationService,
  type PositionFix,
} from './location_contract';

export * from './location_contract';

// The browser's Geolocation API. A browser has no location switch of its own: without the API
// there is no location service at all. It has no separate permission prompt either: asking for a
// position is what shows it, and a refusal is kept by the browser until the person changes it.

const PERMISSION_DENIED = 1;

// Only one page shares at a time, as on Android: a new start ends the sharing before it.
let currentSharing: (() => void) | null = null;

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function fixOf(position: GeolocationPosition): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracyMeters: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
    timestamp: position.timestamp,
  };
}

function failureOf(error: GeolocationPositionError): Error {
  if (error.code === PERMISSION_DENIED) {
    return new Error("Location access is blocked for this site in the browser's settings.");
  }
  return new Error(error.message || 'Your position could not be determined.');
}

function currentPosition(): Promise<GeolocationPosition> {
  const api = geolocation();
  if (api === undefined) return Promise.reject(new LocationServiceDisabledError());
  return new Promise((resolve, reject) =>
    api.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, maximumAge: 0 }),
  );
}

async function queriedPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    // Browsers without the Permissions API can still ask through a position request.
    return 'denied';
  }
}

/** The browser needs no task: its watch runs inside the page. */
export function defineSharingTask(): void {}

export const location: LocationService = {
  isServiceEnabled: async () => geolocation() !== undefined,

  async checkPermission() {
    if (geolocation() === undefined) return 'deniedForever';
    return queriedPermission();
  },

  async requestPermission() {
    if (geolocation() === undefined) return 'deniedForever';
    try {
      await currentPosition();
      return 'granted';
    } catch (error) {
      // Any answer other than a refusal means the browser let the request through.
      const refused = (error as GeolocationPositionError).code === PERMISSION_DENIED;
      return refused ? 'deniedForever' : 'granted';
    }
  },

  async getCurrentPosition() {
    try {
      return fixOf(await currentPosition());
    } catch (error) {
      if (error instanceof LocationServiceDisabledError) throw error;
      throw failureOf(error as GeolocationPositionError);
    }
  },

  // A browser grants a site's location at one precision only.
  isPrecise: async () => true,

  async startSharing(options, onPosition, onError) {
    const api = geolocation();
    if (api === undefined) throw new LocationServiceDisabledError();
    // A hidden page stands for the phone's screen being off: starting is refused there, as
    // Android refuses a foreground service started from the back. A watch already running goes
    // on while the page is hidden, as the service does.
    if (!appActivity.isInFront()) throw new SharingStartNotAllowedError();
    currentSharing?.();
    // A refusal is for the page to hear about; a slow or missing fix is left to the next one.
    const fail = (error: GeolocationPositionError) => {
      if (error.code === PERMISSION_DENIED) onError(failureOf(error));
    };
    const highAccuracy = options.accuracy === 'best' || options.accuracy === 'high';
    // The watch reports moves at once; a browser reports nothing while the phone stands still,
    // so a fix is also taken every interval, as Android's location request does.
    let watchId: number | null = api.watchPosition(
      (position) => onPosition(fixOf(position)),
      fail,
      { enableHighAccuracy: highAccuracy, maximumAge: 0 },
    );
    const ticker = setInterval(() => {
      api.getCurrentPosition((position) => onPosition(fixOf(position)), fail, {
        enableHighAccuracy: highAccuracy,
        maximumAge: 0,
      });
    }, options.intervalMs);
    const end = () => {
      if (watchId === null) return;
      api.clearWatch(watchId);
      clearInterval(ticker);
      watchId = null;
      if (currentSharing === end) currentSharing = null;
    };
    currentSharing = end;
    return {
      async remove() {
        end();
      },
    };
  },

  // The browser shows no notice of its own while a page watches the position.
  isNoticeAllowed: async () => true,
  requestNotice: async () => true,
};
