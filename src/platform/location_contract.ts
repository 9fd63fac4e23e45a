// The device location service as the app uses it: the forms take one fix, the live map and the
// assignment screen share positions through a service that goes on with the screen off. The native and
// browser adapters both keep this contract.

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

/** What the phone's notification says while positions are shared. */
export interface SharingNotice {
  readonly title: string;
  readonly body: string;
}

export interface SharingOptions {
  readonly accuracy: PositionAccuracy;
  /** How often the location service is asked for a fix: the platform delivers none faster. */
  readonly intervalMs: number;
  readonly notice: SharingNotice;
}

export interface SharingSubscription {
  /** Stops sharing; calling it again does nothing. */
  remove(): Promise<void>;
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
   * Whether fixes are precise. False when the person allowed only an approximate location
   * (Android 12 and later), so a fix may be kilometres off.
   */
  isPrecise(): Promise<boolean>;
  /**
   * Shares positions for as long as the subscription lives, with the screen off or another app
   * in front too: on Android a foreground service of type location with its own ongoing
   * notification. Every fix is reported, moving or not; filtering is the caller's. It can only be
   * started while the app is in front, and fails otherwise, or when the location service is off
   * or permission is missing. Failures after the start reach `onError`. Only one runs at a time:
   * a second start replaces the first.
   */
  startSharing(
    options: SharingOptions,
    onPosition: (fix: PositionFix) => void,
    onError: (failure: Error) => void,
  ): Promise<SharingSubscription>;
  /**
   * Whether the phone shows the sharing service's notification. On Android 13 and later it needs
   * the notification permission; without it the service still runs, its notification hidden.
   */
  isNoticeAllowed(): Promise<boolean>;
  /** Shows the system prompt for the notification permission where it still may; answers the result. */
  requestNotice(): Promise<boolean>;
}

export class LocationServiceDisabledError extends Error {
  constructor() {
    super('The location service on the device is disabled.');
    this.name = 'LocationServiceDisabledError';
  }
}

/** Sharing was asked to start while the app was not in front, which Android refuses. */
export class SharingStartNotAllowedError extends Error {
  constructor() {
    super('Sharing can only start while Orvalis is open on the screen.');
    this.name = 'SharingStartNotAllowedError';
  }
}
