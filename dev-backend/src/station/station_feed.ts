import type { Clock } from '../clock';
import {
  type AlertLevel,
  readingOf,
  type StationConditions,
  type StationReading,
  stationReading,
} from './station';

// What the station reports right now: the clock-driven simulation, or a reading a developer set
// or froze through /dev/station. It also remembers the last alert level it saw, so that the
// flood alerts go out once per rise, the way the real station's alerting does.

export const STATION_MODES = [
  'clock',
  'freeze',
  'normal',
  'warning',
  'critical',
  'offline',
] as const;
export type StationMode = (typeof STATION_MODES)[number];

const PRESETS: Record<AlertLevel, StationConditions> = {
  normal: { levelCm: 62.4, windMps: 2.6, rain: false },
  warning: { levelCm: 118.6, windMps: 7.4, rain: true },
  critical: { levelCm: 163.2, windMps: 11.8, rain: true },
};

const RANK: Record<AlertLevel, number> = { normal: 0, warning: 1, critical: 2 };

export class StationFeed {
  private held: StationReading | null = null;
  private currentMode: StationMode = 'clock';
  private lastLevel: AlertLevel | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly cycleMs: number,
  ) {}

  get mode(): StationMode {
    return this.currentMode;
  }

  reading(): StationReading {
    return this.held ?? stationReading(this.clock(), this.cycleMs);
  }

  /**
   * `clock` follows the simulation again; `freeze` holds the current reading; a level sets a
   * reading of that level now; `offline` holds the current values with the station offline.
   */
  setMode(mode: StationMode): StationReading {
    const current = this.reading();
    switch (mode) {
      case 'clock':
        this.held = null;
        break;
      case 'freeze':
        this.held = current;
        break;
      case 'offline':
        this.held = { ...current, online: false };
        break;
      default:
        this.held = { ...readingOf(PRESETS[mode], this.clock()), online: true };
    }
    this.currentMode = mode;
    return this.reading();
  }

  /**
   * The level the water has just risen to, when it rose past the warning or critical mark since
   * the last look; null otherwise. An offline station tells nothing new; the first look only
   * learns the level.
   */
  takeRise(): { level: Exclude<AlertLevel, 'normal'>; reading: StationReading } | null {
    const reading = this.reading();
    if (!reading.online) return null;
    const previous = this.lastLevel;
    const level = reading.alert_level;
    this.lastLevel = level;
    if (previous === null || level === 'normal' || RANK[level] <= RANK[previous]) return null;
    return { level, reading };
  }
}
