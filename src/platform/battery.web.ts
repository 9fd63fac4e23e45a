/*
 * Answers a battery read from the browser's battery manager, or with one constant reading of
 * unknown level where the browser offers none.
 */
import type { Battery, BatteryReading } from './battery';

export type { Battery, BatteryReading } from './battery';

// The browser's Battery Status API, where there is one (Chromium); elsewhere the level is unknown.

interface BatteryManager {
  readonly level: number;
  readonly charging: boolean;
}

const UNKNOWN: BatteryReading = { level: null, charging: false };

function batteryManager(): Promise<BatteryManager> | null {
  if (typeof navigator === 'undefined') return null;
  const api = navigator as Navigator & { getBattery?: () => Promise<BatteryManager> };
  // Called on the navigator itself, which the browser method needs as its `this`; a missing method
  // gives undefined, turned here into the null that `read` tests for.
  return api.getBattery?.() ?? null;
}

function readingOf(manager: BatteryManager): BatteryReading {
  return { level: manager.level, charging: manager.charging };
}

export const battery: Battery = {
  async read() {
    const manager = batteryManager();
    return manager === null ? UNKNOWN : readingOf(await manager);
  },
};
