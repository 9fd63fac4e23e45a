import {
  LocationServiceDisabledError,
  SharingStartNotAllowedError,
  type LocationPermission,
  type LocationService,
  type PositionFix,
  type SharingOptions,
  type SharingSubscription,
} from '../../src/platform/location_contract';
import { fakeAppActivity } from './app_activity';

interface Sharer {
  readonly options: SharingOptions;
  readonly onPosition: (fix: PositionFix) => void;
  readonly onError: (failure: Error) => void;
}

/** A held step: the call waits until the test releases it (or fails it). */
interface Hold {
  readonly promise: Promise<void>;
  release(): void;
  fail(failure: Error): void;
}

function newHold(): Hold {
  let release = () => {};
  let fail: (failure: Error) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/**
 * A scriptable location service that behaves as expo-location's does on Android. Set
 * `serviceEnabled`, `permission` (what a check answers), `answerToRequest` (what a prompt turns a
 * `denied` into), `precise` and `answerToPreciseRequest` (an approximate grant, and what the
 * prompt for precise gives), `position` or `positionFailure`; hold a position request or a
 * sharing start with `holdCurrentPosition` / `holdStreamStart`; drive the sharing service with
 * `emitPosition` and `emitStreamError`.
 *
 * Like the real one, the service refuses to start while the app is in the back (`fakeAppActivity`)
 * and then keeps going there, fixes arriving with the JS timers stopped; it is one per app (a
 * second start replaces the first), and it falls silent, without any error, while location is off
 * or permission has been withdrawn. Its notice shows only with `noticeAllowed` (the notification
 * permission of Android 13 and later); `answerToNoticeRequest` is what the prompt gives.
 */
export class FakeLocation implements LocationService {
  readonly defaultPosition: PositionFix = Object.freeze({
    latitude: 14.5995,
    longitude: 121.0437,
    accuracyMeters: 8,
    timestamp: Date.UTC(2026, 5, 1, 2, 30),
  });
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  answerToRequest: LocationPermission = 'granted';
  precise = true;
  answerToPreciseRequest = true;
  position: PositionFix = this.defaultPosition;
  positionFailure: Error | null = null;
  noticeAllowed = true;
  answerToNoticeRequest = true;
  noticeRequests = 0;
  permissionRequests = 0;
  positionRequests = 0;
  /** Every sharing service ever started, with its options. */
  streamStarts: SharingOptions[] = [];
  private sharer: Sharer | null = null;
  private positionHold: Hold | null = null;
  private streamHold: Hold | null = null;

  reset(): void {
    this.serviceEnabled = true;
    this.permission = 'granted';
    this.answerToRequest = 'granted';
    this.precise = true;
    this.answerToPreciseRequest = true;
    this.position = this.defaultPosition;
    this.positionFailure = null;
    this.noticeAllowed = true;
    this.answerToNoticeRequest = true;
    this.noticeRequests = 0;
    this.permissionRequests = 0;
    this.positionRequests = 0;
    this.streamStarts = [];
    this.sharer = null;
    this.positionHold = null;
    this.streamHold = null;
  }

  /** Sharing services running: 0 or 1. */
  get activeStreams(): number {
    return this.sharer === null ? 0 : 1;
  }

  /** The ongoing notification of the running service, if one runs and the phone shows it. */
  get notice(): SharingOptions['notice'] | null {
    return this.noticeAllowed ? (this.sharer?.options.notice ?? null) : null;
  }

  /** Position requests from now on wait until `release()` (or fail with `fail(error)`). */
  holdCurrentPosition(): Pick<Hold, 'release' | 'fail'> {
    this.positionHold = newHold();
    return this.positionHold;
  }

  /** Sharing starts from now on wait until `release()` (or fail with `fail(error)`). */
  holdStreamStart(): Pick<Hold, 'release' | 'fail'> {
    this.streamHold = newHold();
    return this.streamHold;
  }

  /**
   * The phone takes a fix: the running service reports it, in front or in the back, unless
   * location is off or no longer allowed (then the fused provider simply sends nothing).
   */
  emitPosition(fix: Partial<PositionFix> = {}): void {
    if (!this.serviceEnabled || this.permission !== 'granted') return;
    const full = { ...this.position, timestamp: Date.now(), ...fix };
    this.sharer?.onPosition(full);
  }

  emitStreamError(failure: Error): void {
    this.sharer?.onError(failure);
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    if (this.permission === 'denied') this.permission = this.answerToRequest;
    // Asked again over an approximate grant, Android offers to make it precise.
    else if (this.permission === 'granted' && !this.precise) {
      this.precise = this.answerToPreciseRequest;
    }
    return this.permission;
  }

  async isPrecise(): Promise<boolean> {
    return this.precise;
  }

  async getCurrentPosition(): Promise<PositionFix> {
    this.positionRequests += 1;
    if (this.positionHold) await this.positionHold.promise;
    if (!this.serviceEnabled) throw new LocationServiceDisabledError();
    if (this.permission !== 'granted') throw new Error('Not authorized to use location services.');
    if (this.positionFailure) throw this.positionFailure;
    return this.position;
  }

  async isNoticeAllowed(): Promise<boolean> {
    return this.noticeAllowed;
  }

  async requestNotice(): Promise<boolean> {
    this.noticeRequests += 1;
    this.noticeAllowed ||= this.answerToNoticeRequest;
    return this.noticeAllowed;
  }

  async startSharing(
    options: SharingOptions,
    onPosition: (fix: PositionFix) => void,
    onError: (failure: Error) => void,
  ): Promise<SharingSubscription> {
    this.streamStarts.push(options);
    if (this.streamHold) await this.streamHold.promise;
    if (!this.serviceEnabled) throw new LocationServiceDisabledError();
    if (!fakeAppActivity.inFront) throw new SharingStartNotAllowedError();
    if (this.permission !== 'granted') throw new Error('Not authorized to use location services.');
    const sharer: Sharer = { options, onPosition, onError };
    this.sharer = sharer;
    return {
      remove: async () => {
        if (this.sharer === sharer) this.sharer = null;
      },
    };
  }
}

export const fakeLocation = new FakeLocation();
