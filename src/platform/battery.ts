import { BatteryState, getBatteryLevelAsync, getBatteryStateAsync } from 'expo-battery';

// The phone's battery, read through expo-battery (Android's sticky battery broadcast; in the
// browser the Battery Status API where it exists). It is read when needed, never followed:
// expo-battery drops its listeners whenever the app leaves the front (BatteryModule.kt), so a
// change with the screen off would never arrive, while a read works there too.

export interface BatteryReading {
  /** Charge from 0 to 1; null when the device does not say. */
  readonly level: number | null;
  readonly charging: boolean;
}

export interface Battery {
  read(): Promise<BatteryReading>;
}

async function readBattery(): Promise<BatteryReading> {
  const [level, state] = await Promise.all([getBatteryLevelAsync(), getBatteryStateAsync()]);
  return {
    // The library answers -1 when it cannot read the level.
    level: level >= 0 ? level : null,
    charging: state === BatteryState.CHARGING || state === BatteryState.FULL,
  };
}

export const battery: Battery = { read: readBattery };
