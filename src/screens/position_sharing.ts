import { useEffect, useMemo, useRef, useState } from 'react';
import { appActivity } from '../platform/app_activity';
import { battery, type BatteryReading } from '../platform/battery';
import {
  location,
  type PositionFix,
  type SharingNotice,
  type SharingSubscription,
} from '../platform/location';
import { errorText, ServiceError } from '../failures';
import { explainSharingNotice } from './sharing_status';

/** A new position is sent only after the phone has moved this far from the last one sent. */
export const DISTANCE_FILTER_METERS = 10;
/** The other side polls every 5 s: a faster send is never seen. */
export const SEND_INTERVAL_MS = 5000;
/** Below this charge, and not charging, positions go out less often. */
export const LOW_BATTERY_LEVEL = 0.15;
export const LOW_BATTERY_SEND_INTERVAL_MS = 15_000;
/** No fix for this long while sharing means positions have stopped coming. */
export const SILENCE_LIMIT_MS = 60_000;
/**
 * How often the sharing service is asked for a fix. Well under the send interval, since every
 * decision waits for a fix: a fix that comes just before the interval ends is followed by one
 * that comes just after it, not by one a whole interval later.
 */
export const FIX_INTERVAL_MS = 1000;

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
  | {
      readonly phase: 'active';
      readonly approximate: boolean;
      readonly lowBattery: boolean;
      /** The phone shows no notice while sharing: notifications are not allowed. */
      readonly noticeHidden: boolean;
    }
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
export function distanceMeters(
  from: Pick<PositionFix, 'latitude' | 'longitude'>,
  to: Pick<PositionFix, 'latitude' | 'longitude'>,
): number {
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
 * screen off. It sends the newest fix when the phone has moved 10 m since the last one sent (or
 * the last send failed), at most once per 5 s (15 s on a low battery), one send at a time, and
 * reports honestly through `onStatus` whether positions are going out. A start that is still
 * preparing is joined rather than repeated, and a stop or the screen's closing that happens
 * meanwhile wins.
 *
 * With the screen off JS timers stop while fixes still arrive, so every decision is taken when a
 * fix arrives or when the app comes back to the front, from the clock; the one timer, which says
 * "paused" when the stream falls silent, runs only while the app is in front.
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
  private noticeHidden = false;
  private askedForNotice = false;
  private lowBattery = false;
  private lastSent: PositionFix | null = null;
  private lastSentAt: number | null = null;
  private lastSendFailed = false;
  // Kept across a stop: a send still out holds the line until its own time limit ends it.
  private sending = false;
  private readingBattery = false;
  private newestUnsent: PositionFix | null = null;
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
      await this.checkNotice();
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
    this.lastSendFailed = false;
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

  /**
   * Without the notification permission (Android 13 and later) the phone would share with no
   * notice at all: asks once, after saying why; a refusal leaves sharing on, and the page says so.
   */
  private async checkNotice(): Promise<void> {
    this.noticeHidden = !(await location.isNoticeAllowed());
    if (!this.noticeHidden || this.askedForNotice) return;
    this.askedForNotice = true;
    await explainSharingNotice();
    this.noticeHidden = !(await location.requestNotice());
  }

  private async launch(generation: number): Promise<boolean> {
    const plan = this.plan;
    if (plan === null) return false;
    let subscription: SharingSubscription;
    try {
      subscription = await location.startSharing(
        { accuracy: 'high', intervalMs: FIX_INTERVAL_MS, notice: plan.notice },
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

  /** Follows the app going to the back and coming to the front, for as long as sharing is wanted. */
  private watchSurroundings(generation: number): void {
    this.stopWatching = appActivity.onChange((inFront) => {
      if (generation !== this.generation) return;
      if (inFront) void this.recheck(generation, false);
      else this.clearSilence();
    });
    void this.readBattery(generation);
  }

  /**
   * Back in front (or asked to try again): location may have been turned off or withdrawn in the
   * settings meanwhile, the service may have failed to start from the back, the stream may have
   * fallen silent, the battery changed, and a fix kept back may be due now.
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
    this.noticeHidden = !(await location.isNoticeAllowed());
    if (generation !== this.generation) return;
    if (this.subscription === null || restart) {
      await this.endService();
      if (generation === this.generation) await this.launch(generation);
      return;
    }
    await this.readBattery(generation);
    if (generation !== this.generation || this.subscription === null) return;
    if (Date.now() - this.lastFixAt >= SILENCE_LIMIT_MS) this.showSilent();
    else if (this.status.phase === 'active') this.showActive();
    this.armSilence();
    void this.decide(generation);
  }

  /** Stops the service (its notification would say that sharing goes on) until tried again. */
  private async pause(pause: SharingPause, detail: string | null): Promise<void> {
    await this.endService();
    if (this.plan !== null) this.setStatus({ phase: 'paused', pause, detail });
  }

  private async endService(): Promise<void> {
    this.clearSilence();
    this.newestUnsent = null;
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription !== null) await subscription.remove().catch(() => undefined);
  }

  private receive(fix: PositionFix): void {
    // A fix taken before one already sent would move the position back.
    if (this.lastSent !== null && fix.timestamp <= this.lastSent.timestamp) return;
    this.lastFixAt = Date.now();
    this.armSilence();
    if (this.status.phase === 'paused') this.showActive();
    if (this.newestUnsent === null || fix.timestamp > this.newestUnsent.timestamp) {
      this.newestUnsent = fix;
    }
    void this.decide(this.generation);
  }

  /**
   * Sends the newest fix kept back if it is due; otherwise it waits for the next fix, or for the
   * return to the front. The battery is read only when the answer depends on it.
   */
  private async decide(generation: number): Promise<void> {
    if (this.readingBattery || !this.isDue(false)) return;
    if (!this.isDue(true) && (await this.readBattery(generation))) return;
    if (generation !== this.generation || !this.isDue(this.lowBattery)) return;
    if (this.newestUnsent !== null) this.transmit(this.newestUnsent);
  }

  /** No send out, a fix kept back that moved far enough (or the last send failed), the interval over. */
  private isDue(lowBattery: boolean): boolean {
    const fix = this.newestUnsent;
    const last = this.lastSent;
    if (this.sending || this.subscription === null || fix === null) return false;
    if (
      !this.lastSendFailed &&
      last !== null &&
      distanceMeters(last, fix) < DISTANCE_FILTER_METERS
    ) {
      return false;
    }
    const interval = lowBattery ? LOW_BATTERY_SEND_INTERVAL_MS : SEND_INTERVAL_MS;
    return this.lastSentAt === null || Date.now() - this.lastSentAt >= interval;
  }

  private transmit(fix: PositionFix): void {
    const plan = this.plan;
    if (plan === null) return;
    const generation = this.generation;
    this.lastSent = fix;
    this.lastSentAt = Date.now();
    this.lastSendFailed = false;
    this.newestUnsent = null;
    this.sending = true;
    plan.send(fix).then(
      () => {
        this.sending = false;
      },
      () => {
        this.sending = false;
        // A lost send is not retried as such, but the next fix goes out even without a move, so
        // the backend is not left with a position from before the outage.
        if (generation === this.generation) this.lastSendFailed = true;
      },
    );
  }

  /** Reads the battery and shows what it means; answers whether it is low (false if unread). */
  private async readBattery(generation: number): Promise<boolean> {
    this.readingBattery = true;
    try {
      const low = isLow(await battery.read());
      if (generation === this.generation) this.setLowBattery(low);
    } catch {
      // An unread battery keeps the last known state.
    } finally {
      this.readingBattery = false;
    }
    return this.lowBattery;
  }

  private setLowBattery(low: boolean): void {
    if (low === this.lowBattery) return;
    this.lowBattery = low;
    if (this.status.phase === 'active') this.showActive();
  }

  /** While the app is in front, says "paused" once a minute has passed since the last fix. */
  private armSilence(): void {
    this.clearSilence();
    if (!appActivity.isInFront()) return;
    this.silenceTimer = setTimeout(
      () => {
        this.silenceTimer = null;
        if (this.subscription === null) return;
        if (Date.now() - this.lastFixAt >= SILENCE_LIMIT_MS) this.showSilent();
        else this.armSilence();
      },
      Math.max(0, this.lastFixAt + SILENCE_LIMIT_MS - Date.now()),
    );
  }

  private clearSilence(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private showSilent(): void {
    this.setStatus({ phase: 'paused', pause: 'silent', detail: null });
  }

  private showActive(): void {
    this.setStatus({
      phase: 'active',
      approximate: this.approximate,
      lowBattery: this.lowBattery,
      noticeHidden: this.noticeHidden,
    });
  }

  private setStatus(status: SharingStatus): void {
    this.status = status;
    if (!this.closed) this.onStatus(status);
  }
}

/**
 * What a page's current state asks of its sharing: share with this plan, stop, or leave sharing
 * as it is (a state that neither starts nor ends it).
 */
export type SharingWish =
  | { readonly kind: 'share'; readonly plan: SharingPlan }
  | { readonly kind: 'stop' }
  | { readonly kind: 'keep' };

export const KEEP_SHARING: SharingWish = Object.freeze({ kind: 'keep' });
export const STOP_SHARING: SharingWish = Object.freeze({ kind: 'stop' });

/** How a start that a wish set off ended. */
export type SharingStart = { readonly started: boolean } | { readonly failure: unknown };

/** What a page does with its sharing besides wishing. */
export interface SharingControls {
  /** Tries again after a pause. */
  retry(): void;
  /** Ends sharing now (a refused send, a refused session, consent switched off). */
  stop(): Promise<void>;
}

/**
 * The page's one `PositionSharing`, driven by an effect on the page's current state: each new
 * `wish` (a new snapshot shown) starts, stops or keeps sharing, and `onStartEnded` hears how a
 * start it set off ended, only while that wish is still the newest and the page is shown. A start
 * is never set off by an answer as such, so an answer that is not shown (a late poll, a load
 * overtaken by a saved change) cannot restart what a newer state stopped. Sharing ends with the
 * page.
 */
export function useFollowingSharing(
  wish: SharingWish,
  onStartEnded: (outcome: SharingStart) => void,
): { readonly status: SharingStatus; readonly controls: SharingControls } {
  const [status, setStatus] = useState<SharingStatus>(SHARING_OFF);
  const owner = useRef<PositionSharing | null>(null);
  const reportStart = useRef(onStartEnded);
  useEffect(() => {
    reportStart.current = onStartEnded;
  });

  useEffect(() => {
    const sharing = new PositionSharing(setStatus);
    owner.current = sharing;
    return () => sharing.close();
  }, []);

  useEffect(() => {
    const sharing = owner.current;
    if (sharing === null || wish.kind === 'keep') return;
    if (wish.kind === 'stop') {
      void sharing.stop();
      return;
    }
    let newest = true;
    sharing.start(wish.plan).then(
      (started) => newest && reportStart.current({ started }),
      (failure: unknown) => newest && reportStart.current({ failure }),
    );
    return () => {
      newest = false;
    };
  }, [wish]);

  const controls = useMemo<SharingControls>(
    () => ({
      retry: () => void owner.current?.retry(),
      stop: async () => {
        await owner.current?.stop();
      },
    }),
    [],
  );
  return { status, controls };
}

/** Refusals of a position send that mean the assignment or response no longer takes positions. */
const POSITIONS_REFUSED_STATUSES: readonly number[] = [403, 404, 409];

/**
 * Whether a position send was refused because nothing is shared any more (the response ended,
 * consent was withdrawn elsewhere, the assignment is someone else's or gone): sharing must stop.
 */
export function isPositionRefused(failure: unknown): boolean {
  return (
    failure instanceof ServiceError &&
    failure.status !== null &&
    POSITIONS_REFUSED_STATUSES.includes(failure.status)
  );
}

/** The fix's accuracy in metres for the backend, which needs a number: 0 when none was reported. */
export function accuracyOf(fix: PositionFix): number {
  return fix.accuracyMeters ?? 0;
}
