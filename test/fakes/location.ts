import {
  LocationServiceDisabledError,
  type LocationPermission,
  type LocationService,
  type PositionFix,
  type PositionStreamOptions,
  type PositionSubscription,
} from '../../src/platform/location_contract';

interface Watcher {
  readonly options: PositionStreamOptions;
  readonly onPosition: (fix: PositionFix) => void;
  readonly onError?: (failure: Error) => void;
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
 * A scriptable location service. Set `serviceEnabled`, `permission` (what a check answers),
 * `answerToRequest` (what a prompt turns a `denied` into), `position` or `positionFailure`;
 * hold a position request or a stream start with `holdCurrentPosition` / `holdStreamStart`;
 * drive started streams with `emitPosition` and `emitStreamError`.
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
  position: PositionFix = this.defaultPosition;
  positionFailure: Error | null = null;
  permissionRequests = 0;
  positionRequests = 0;
  /** Every stream ever started, with its options. */
  streamStarts: PositionStreamOptions[] = [];
  private readonly watchers = new Set<Watcher>();
  private positionHold: Hold | null = null;
  private streamHold: Hold | null = null;

  reset(): void {
    this.serviceEnabled = true;
    this.permission = 'granted';
    this.answerToRequest = 'granted';
    this.position = this.defaultPosition;
    this.positionFailure = null;
    this.permissionRequests = 0;
    this.positionRequests = 0;
    this.streamStarts = [];
    this.watchers.clear();
    this.positionHold = null;
    this.streamHold = null;
  }

  /** Streams started and not yet removed. */
  get activeStreams(): number {
    return this.watchers.size;
  }

  /** Position requests from now on wait until `release()` (or fail with `fail(error)`). */
  holdCurrentPosition(): Pick<Hold, 'release' | 'fail'> {
    this.positionHold = newHold();
    return this.positionHold;
  }

  /** Stream starts from now on wait until `release()` (or fail with `fail(error)`). */
  holdStreamStart(): Pick<Hold, 'release' | 'fail'> {
    this.streamHold = newHold();
    return this.streamHold;
  }

  /** Delivers one position to every active stream. */
  emitPosition(fix: Partial<PositionFix> = {}): void {
    const full = { ...this.position, timestamp: Date.now(), ...fix };
    for (const watcher of [...this.watchers]) watcher.onPosition(full);
  }

  emitStreamError(failure: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError?.(failure);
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
    return this.permission;
  }

  async getCurrentPosition(): Promise<PositionFix> {
    this.positionRequests += 1;
    if (this.positionHold) await this.positionHold.promise;
    if (!this.serviceEnabled) throw new LocationServiceDisabledError();
    if (this.permission !== 'granted') throw new Error('Not authorized to use location services.');
    if (this.positionFailure) throw this.positionFailure;
    return this.position;
  }

  async watchPositions(
    options: PositionStreamOptions,
    onPosition: (fix: PositionFix) => void,
    onError?: (failure: Error) => void,
  ): Promise<PositionSubscription> {
    this.streamStarts.push(options);
    if (this.streamHold) await this.streamHold.promise;
    if (!this.serviceEnabled) throw new LocationServiceDisabledError();
    const watcher: Watcher = { options, onPosition, onError };
    this.watchers.add(watcher);
    return { remove: () => this.watchers.delete(watcher) };
  }
}

export const fakeLocation = new FakeLocation();
