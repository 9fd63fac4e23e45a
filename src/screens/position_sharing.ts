import {
  location,
  type PositionFix,
  type PositionStreamOptions,
  type PositionSubscription,
} from '../platform/location';

/** What a response screen asks of the position stream: high accuracy, a new fix every 10 metres. */
export const SHARING_STREAM: PositionStreamOptions = { accuracy: 'high', distanceFilterMeters: 10 };

export type LocationReadiness = 'ready' | 'servicesOff' | 'denied';

/**
 * Whether positions can be read: location services on, and permission granted (asked for once
 * when it was denied).
 */
export async function locationReadiness(): Promise<LocationReadiness> {
  if (!(await location.isServiceEnabled())) return 'servicesOff';
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  return permission === 'granted' ? 'ready' : 'denied';
}

/**
 * The one position subscription a screen may hold. A start that is still preparing (checks, a
 * first fix) is joined rather than repeated, and a stop or the screen's closing that happens
 * meanwhile wins: the late subscription is removed the moment it arrives.
 */
export class PositionSharing {
  private subscription: PositionSubscription | null = null;
  private starting: Promise<boolean> | null = null;
  // Bumped by every stop and by closing; a start that sees it change gives up.
  private generation = 0;
  private closed = false;

  /** A subscription is running, or being set up. */
  get engaged(): boolean {
    return this.subscription !== null || this.starting !== null;
  }

  /**
   * Runs `prepare`, then subscribes with `onPosition`, unless a subscription exists. `prepare`
   * answers false to give up quietly and throws to fail the start; either way nothing is left
   * subscribed. It is given `wanted`, which turns false once the start has been overtaken by a
   * stop or the screen's closing, so it can skip what is left of its work. Answers whether a
   * subscription is running when it ends.
   */
  start(
    prepare: (wanted: () => boolean) => Promise<boolean>,
    onPosition: (fix: PositionFix) => void,
  ): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (this.subscription !== null) return Promise.resolve(true);
    if (this.starting !== null) return this.starting;
    const generation = this.generation;
    const stale = () => this.closed || generation !== this.generation;
    const run = async () => {
      if (!(await prepare(() => !stale())) || stale()) return false;
      const subscription = await location.watchPositions(SHARING_STREAM, onPosition);
      if (stale()) {
        subscription.remove();
        return false;
      }
      this.subscription = subscription;
      return true;
    };
    const attempt = run().finally(() => {
      if (this.starting === attempt) this.starting = null;
    });
    this.starting = attempt;
    return attempt;
  }

  /** Ends sharing: cancels a start under way and removes the subscription. */
  async stop(): Promise<void> {
    this.generation += 1;
    this.starting = null;
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription !== null) await Promise.resolve(subscription.remove());
  }

  /** The screen has closed: nothing runs from now on, including starts still under way. */
  close(): void {
    this.closed = true;
    void this.stop();
  }
}

/** The fix's accuracy in metres for the backend, which needs a number: 0 when none was reported. */
export function accuracyOf(fix: PositionFix): number {
  return fix.accuracyMeters ?? 0;
}
