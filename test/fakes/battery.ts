import type { Battery, BatteryReading } from '../../src/platform/battery';

/** A battery at `reading`; `set()` changes it and tells whoever watches, as the broadcast does. */
export class FakeBattery implements Battery {
  reading: BatteryReading = { level: 0.8, charging: false };
  private readonly listeners = new Set<(reading: BatteryReading) => void>();

  reset(): void {
    this.reading = { level: 0.8, charging: false };
    this.listeners.clear();
  }

  /** Who still listens: a page that closed must have stopped. */
  get watchers(): number {
    return this.listeners.size;
  }

  set(reading: BatteryReading): void {
    this.reading = reading;
    for (const listener of [...this.listeners]) listener(reading);
  }

  async read(): Promise<BatteryReading> {
    return this.reading;
  }

  watch(listener: (reading: BatteryReading) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const fakeBattery = new FakeBattery();
