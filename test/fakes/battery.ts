import type { Battery, BatteryReading } from '../../src/platform/battery';

/**
 * A battery at `reading`, which a test changes at any time: a read answers what it is now, in
 * front or in the back, as expo-battery's reads of the sticky broadcast do. `reads` counts them.
 */
export class FakeBattery implements Battery {
  reading: BatteryReading = { level: 0.8, charging: false };
  reads = 0;

  reset(): void {
    this.reading = { level: 0.8, charging: false };
    this.reads = 0;
  }

  async read(): Promise<BatteryReading> {
    this.reads += 1;
    return this.reading;
  }
}

export const fakeBattery = new FakeBattery();
