import {
  addBatteryLevelListener,
  addBatteryStateListener,
  BatteryState,
  getBatteryLevelAsync,
  getBatteryStateAsync,
} from 'expo-battery';

// The phone's battery, read through expo-battery (Android's sticky battery broadcast; in the
// browser the Battery Status API where it exists).

export interface BatteryReading {
  /** Charge from 0 to 1; null when the device does not say. */
  readonly level: number | null;
  readonly charging: boolean;
}

export interface Battery {
  read(): Promise<BatteryReading>;
  /** Calls `listener` whenever the level or charging changes; answers the function that stops it. */
  watch(listener: (reading: BatteryReading) => void): () => void;
}

async function readBattery(): Promise<BatteryReading> {
  const [level, state] = await Promise.all([getBatteryLevelAsync(), getBatteryStateAsync()]);
  return {
    // The library answers -1 when it cannot read the level.
    level: level >= 0 ? level : null,
    charging: state === BatteryState.CHARGING || state === BatteryState.FULL,
  };
}

export const battery: Battery = {
  read: readBattery,
  watch(listener) {
    const update = () => {
      readBattery().then(listener, () => undefined);
    };
    const level = addBatteryLevelListener(update);
    const state = addBatteryStateListener(update);
    return () => {
      level.remove();
      state.remove();
    };
  },
};
