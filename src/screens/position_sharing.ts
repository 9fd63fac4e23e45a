import { appActivity } from '../platform/app_activity';
import { battery, type BatteryReading } from '../platform/battery';
import {
  location,
  type PositionFix,
  type SharingNotice,
  type SharingSubscription,
} from '../platform/location';
import { errorText } from '../failures';

/** A new position is sent only after the phone has moved this far from the last one sent. */
export const DISTANCE_FILTER_METERS = 10;
/** The other side polls every 5 s: a faster send is never seen. */
export const SEND_INTERVAL_MS = 5000;
/** Below this charge, and not charging, positions go out less often. */
export const LOW_BATTERY_LEVEL = 0.15;
export const LOW_BATTERY_SEND_INTERVAL_MS = 15_000;
/** No fix for this long while sharing means positions have stopped coming. */
export const SILENCE_LIMIT_MS = 60_000;

const EARTH_RADIUS_METERS = 6_371_008.8;

export type LocationReadiness = 'ready' | 'servicesOff' | 'denied';

/**
 * Whether positions can be read: location services on, and permission granted. With `ask`, a
 * permission that is merely denied is asked for once; without it, nothing is shown to the person.
 * Without `checkService`, only the permission is looked at.
 */
export async function locationReadiness(
  ask: boolean,
  checkService = true,
): Promise<LocationReadiness> {
  if (checkService && !(await location.isServiceEnabled())) return 'servicesOff';
  let permission = await location.checkPermission();
  if (permission === 'denied' && ask) permission = await location.requestPermission();
  return permission === 'granted' ? 'ready' : 'denied';
}

/** Why sharing that was running has stopped for now. */
export type SharingPause = 'servicesOff' | 'permission' | 'silent' | 'failed';

export type SharingStatus =
  | { readonly phase: 'off' }
  | { readonly phase: 'active'; readonly approximate: boolean; readonly lowBattery: boolean }
  | { readonly phase: 'paused'; readonly pause: SharingPause; readonly detail: string | null };

export const SHARING_OFF: SharingStatus = { phase: 'off' };

/** What a screen hands over to share its positions. */
export interface SharingPlan {
  /**
   * The screen's own checks before anything is shared. Answers false to give up quietly and
   * throws to fail the start. `wanted` turns false once the start has been overtaken by a stop or
   * the screen's closing.
   */
  prepare(wanted: () => boolean): Promise<boolean>;
  /** Sends one position to the backend. */
  send(fix: PositionFix): Promise<void>;
  /** What the phone's notification says while this is shared. */
  readonly notice: SharingNotice;
  /** Sends one current fix before sharing; its failure fails the start. */
  readonly firstFix?: boolean;
}

/** Great-circle distance between two fixes, in metres. */
export function distanceMeters(from: PositionFix, to: PositionFix): number {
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

function isLow(reading: BatteryReading): boolean {
  return reading.level !== null && reading.level < LOW_BATTERY_LEVEL && !reading.charging;
}

/**
 * The one position sharing a screen may hold, through the location service that goes on with the
 * screen off. It sends a fix when the phone has moved 10 m since the last one sent (or the last
 * send failed), at most once per 5 s (15 s on a low battery), and reports honestly through
 * `onStatus` whether positions are going out. A start that is still preparing is joined rather
 * than repeated, and a stop or the screen's closing that happens meanwhile wins.
 */
export class PositionSharing {
  private plan: SharingPlan | null = null;
  private subscription: SharingSubscription | null = null;
  private starting: Promise<boolean> | null = null;
  // Bumped by every stop and by closing; work that sees it change gives up.
  private generation = 0;
  private closed = false;
  private status: SharingStatus = SHARING_OFF;
  private approximate = false;
  private askedForPrecise = false;
  private lowBattery = false;
  private lastSent: PositionFix | null = null;
  private lastSentAt: number | null = null;
  private resendNext = false;
  private pending: PositionFix | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private lastFixAt = 0;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWatching: (() => void) | null = null;
  private rechecking = false;

  constructor(private readonly onStatus: (status: SharingStatus) => void) {}

  /** Sharing is wanted: running, paused, or being set up. */
  get engaged(): boolean {
    return this.plan !== null || this.starting !== null;
  }

  /**
   * Runs the plan's checks, then shares, unless sharing is already engaged. Answers whether
   * positions are going out when it ends.
   */
  start(plan: SharingPlan): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (this.plan !== null) return Promise.resolve(this.subscription !== null);
    if (this.starting !== null) return this.starting;
    const generation = this.generation;
    const stale = () => this.closed || generation !== this.generation;
    const run = async () => {
      if (!(await plan.prepare(() => !stale())) || stale()) return false;
      await this.checkPrecision();
      if (stale()) return false;
      if (plan.firstFix === true) {
        const fix = await location.getCurrentPosition();
        if (stale()) return false;
        await plan.send(fix);
        if (stale()) return false;
        this.lastSent = fix;
        this.lastSentAt = Date.now();
      }
      this.plan = plan;
      this.watchSurroundings(generation);
      return this.launch(generation);
    };
    const attempt = run().finally(() => {
      if (this.starting === attempt) this.starting = null;
    });
    this.starting = attempt;
    return attempt;
  }

  /** Tries again after a pause: checks the phone, then starts the service anew. */
  async retry(): Promise<void> {
    if (this.plan === null || this.starting !== null) return;
    await this.recheck(this.generation, true);
  }

  /** Ends sharing: cancels a start under way and stops the service. */
  async stop(): Promise<void> {
    this.generation += 1;
    this.starting = null;
    this.plan = null;
    this.stopWatching?.();
    this.stopWatching = null;
    this.lastSent = null;
    this.lastSentAt = null;
    this.resendNext = false;
    await this.endService();
    this.setStatus(SHARING_OFF);
  }

  /** The screen has closed: nothing runs from now on, including starts still under way. */
  close(): void {
    this.closed = true;
    void this.stop();
  }

  /** Where only an approximate location is allowed, asks once for precise. */
  private async checkPrecision(): Promise<void> {
    this.approximate = !(await location.isPrecise());
    if (!this.approximate || this.askedForPrecise) return;
    this.askedForPrecise = true;
    await location.requestPermission();
    this.approximate = !(await location.isPrecise());
  }

  private async launch(generation: number): Promise<boolean> {
    const plan = this.plan;
    if (plan === null) return false;
    let subscription: SharingSubscription;
    try {
      subscription = await location.startSharing(
        { accuracy: 'high', intervalMs: SEND_INTERVAL_MS, notice: plan.notice },
        (fix) => {
          if (generation === this.generation) this.receive(fix);
        },
        (failure) => {
          if (generation === this.generation) void this.pause('failed', errorText(failure));
        },
      );
    } catch (failure) {
      if (generation !== this.generation) return false;
      this.setStatus({ phase: 'paused', pause: 'failed', detail: errorText(failure) });
      return false;
    }
    if (this.closed || generation !== this.generation) {
      await subscription.remove().catch(() => undefined);
      return false;
    }
    this.subscription = subscription;
    this.lastFixAt = Date.now();
    this.armSilence();
    this.showActive();
    return true;
  }

  /** Follows the app coming back to the front and the battery, for as long as sharing is wanted. */
  private watchSurroundings(generation: number): void {
    const stopApp = appActivity.onChange((inFront) => {
      if (inFront && generation === this.generation) void this.recheck(generation, false);
    });
    const stopBattery = battery.watch((reading) => {
      if (generation === this.generation) this.setLowBattery(isLow(reading));
    });
    this.stopWatching = () => {
      stopApp();
      stopBattery();
    };
    battery.read().then(
      (reading) => {
        if (generation === this.generation) this.setLowBattery(isLow(reading));
      },
      () => undefined,
    );
  }

  /**
   * Back in front (or asked to try again): location may have been turned off or withdrawn in the
   * settings meanwhile, or the service may have failed to start from the back.
   */
  private async recheck(generation: number, restart: boolean): Promise<void> {
    if (this.rechecking) return;
    this.rechecking = true;
    try {
      await this.recheckOnce(generation, restart);
    } finally {
      this.rechecking = false;
    }
  }

  private async recheckOnce(generation: number, restart: boolean): Promise<void> {
    const readiness = await locationReadiness(false);
    if (generation !== this.generation || this.plan === null) return;
    if (readiness !== 'ready') {
      await this.pause(readiness === 'servicesOff' ? 'servicesOff' : 'permission', null);
      return;
    }
    this.approximate = !(await location.isPrecise());
    if (generation !== this.generation) return;
    if (this.subscription === null || restart) {
      await this.endService();
      if (generation === this.generation) await this.launch(generation);
      return;
    }
    if (Date.now() - this.lastFixAt >= SILENCE_LIMIT_MS) this.showSilent();
    else if (this.status.phase === 'active') this.showActive();
  }

  /** Stops the service (its notification would say that sharing goes on) until tried again. */
  private async pause(pause: SharingPause, detail: string | null): Promise<void> {
    await this.endService();
    if (this.plan !== null) this.setStatus({ phase: 'paused', pause, detail });
  }

  private async endService(): Promise<void> {
    this.clearTimers();
    this.pending = null;
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription !== null) await subscription.remove().catch(() => undefined);
  }

  private receive(fix: PositionFix): void {
    this.lastFixAt = Date.now();
    this.armSilence();
    if (this.status.phase === 'paused') this.showActive();
    const last = this.lastSent;
    if (!this.resendNext && last !== null && distanceMeters(last, fix) < DISTANCE_FILTER_METERS) {
      return;
    }
    const wait = this.lastSentAt === null ? 0 : this.lastSentAt + this.interval() - Date.now();
    if (wait > 0) {
      // The newest fix waits for the end of the interval, so a move is never lost to the limit.
      this.pending = fix;
      this.pendingTimer ??= setTimeout(() => this.flush(), wait);
      return;
    }
    this.transmit(fix);
  }

  private flush(): void {
    this.pendingTimer = null;
    const fix = this.pending;
    this.pending = null;
    if (fix !== null && this.subscription !== null) this.transmit(fix);
  }

  private transmit(fix: PositionFix): void {
    const plan = this.plan;
    if (plan === null) return;
    const generation = this.generation;
    this.lastSent = fix;
    this.lastSentAt = Date.now();
    this.resendNext = false;
    plan.send(fix).catch(() => {
      // A lost send is not retried as such, but the next fix goes out even without a move, so
      // the backend is not left with a position from before the outage.
      if (generation === this.generation) this.resendNext = true;
    });
  }

  private interval(): number {
    return this.lowBattery ? LOW_BATTERY_SEND_INTERVAL_MS : SEND_INTERVAL_MS;
  }

  private setLowBattery(low: boolean): void {
    if (low === this.lowBattery) return;
    this.lowBattery = low;
    if (this.status.phase === 'active') this.showActive();
  }

  private armSilence(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (this.subscription !== null) this.showSilent();
    }, SILENCE_LIMIT_MS);
  }

  private clearTimers(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
    this.silenceTimer = null;
    this.pendingTimer = null;
  }

  private showSilent(): void {
    this.setStatus({ phase: 'paused', pause: 'silent', detail: null });
  }

  private showActive(): void {
    this.setStatus({
      phase: 'active',
      approximate: this.approximate,
      lowBattery: this.lowBattery,
    });
  }

  private setStatus(status: SharingStatus): void {
    this.status = status;
    if (!this.closed) this.onStatus(status);
  }
}

/** The fix's accuracy in metres for the backend, which needs a number: 0 when none was reported. */
export function accuracyOf(fix: PositionFix): number {
  return fix.accuracyMeters ?? 0;
}
