import {
  LocationServiceDisabledError,
  type LocationPermission,
  type LocationService,
  type PositionFix,
} from './location_contract';

export * from './location_contract';

// The browser's Geolocation API. A browser has no location switch of its own: without the API
// there is no location service at all. It has no separate permission prompt either: asking for a
// position is what shows it, and a refusal is kept by the browser until the person changes it.

const PERMISSION_DENIED = 1;
const EARTH_RADIUS_METERS = 6_371_008.8;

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

/** Great-circle distance between two fixes, in metres. */
function distanceMeters(from: PositionFix, to: PositionFix): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const latitudeChange = radians(to.latitude - from.latitude);
  const longitudeChange = radians(to.longitude - from.longitude);
  const haversine =
    Math.sin(latitudeChange / 2) ** 2 +
    Math.cos(radians(from.latitude)) *
      Math.cos(radians(to.latitude)) *
      Math.sin(longitudeChange / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(haversine)));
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

  async watchPositions(options, onPosition, onError) {
    const api = geolocation();
    if (api === undefined) throw new LocationServiceDisabledError();
    // The browser has no distance filter: fixes too close to the last one reported are dropped.
    let lastReported: PositionFix | null = null;
    let watchId: number | null = api.watchPosition(
      (position) => {
        const fix = fixOf(position);
        if (
          lastReported !== null &&
          distanceMeters(lastReported, fix) < options.distanceFilterMeters
        ) {
          return;
        }
        lastReported = fix;
        onPosition(fix);
      },
      (error) => onError?.(failureOf(error)),
      {
        enableHighAccuracy: options.accuracy === 'best' || options.accuracy === 'high',
        maximumAge: 0,
      },
    );
    return {
      remove() {
        if (watchId === null) return;
        api.clearWatch(watchId);
        watchId = null;
      },
    };
  },
};
