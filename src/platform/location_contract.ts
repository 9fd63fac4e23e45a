// The device location service as the app uses it: the forms take one fix, the live map and the
// assignment screen follow a stream. The native and browser adapters both keep this contract.

/** `denied` may still be asked for; `deniedForever` means the system will not ask again. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export type PositionAccuracy = 'best' | 'high' | 'balanced' | 'low';

/** One position fix, in decimal degrees. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the fix's uncertainty in metres, when the device reports one. */
  readonly accuracyMeters: number | null;
  /** When the fix was taken, in milliseconds since the epoch. */
  readonly timestamp: number;
}

export interface PositionStreamOptions {
  readonly accuracy: PositionAccuracy;
  /** A new position is reported only after moving at least this far from the last one. */
  readonly distanceFilterMeters: number;
}

export interface PositionSubscription {
  /** Stops the stream; calling it again does nothing. */
  remove(): void;
}

export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt when it still may; answers the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One fix at the best accuracy the device offers, with no time limit. Fails with
   * `LocationServiceDisabledError` when the location service is off, and with the location
   * service's own failure otherwise.
   */
  getCurrentPosition(): Promise<PositionFix>;
  /**
   * Reports every position that passes the filters until the subscription is removed. The
   * start itself is asynchronous: a caller that has gone away by the time it resolves must remove
   * the subscription at once. Failures after the start reach `onError`, when given.
   */
  watchPositions(
    options: PositionStreamOptions,
    onPosition: (fix: PositionFix) => void,
    onError?: (failure: Error) => void,
  ): Promise<PositionSubscription>;
}

export class LocationServiceDisabledError extends Error {
  constructor() {
    super('The location service on the device is disabled.');
    this.name = 'LocationServiceDisabledError';
  }
}
