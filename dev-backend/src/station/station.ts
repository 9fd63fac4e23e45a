import { phtText } from '../clock';

// The simulated spillway station. Every reading is a pure function of the clock, so a demo and a
// test see the same river at the same moment: one cycle rises from normal through warning to
// critical and back, with a short offline spell near its end.

export const WARNING_LEVEL_CM = 100;
export const CRITICAL_LEVEL_CM = 150;

const SAMPLE_MS = 10_000;
const BASE_LEVEL_CM = 45;
const FLOOD_RISE_CM = 150;
/** Part of the cycle during which the station is offline and shows its last reading. */
const OFFLINE_FROM = 0.92;
const OFFLINE_UNTIL = 0.97;

export type AlertLevel = 'normal' | 'warning' | 'critical';

export interface StationReading {
  device_id: string;
  station_name: string;
  location: string;
  online: boolean;
  water_level_cm: number;
  wind_speed_mps: number;
  rain_detected: boolean;
  bridge_status: { north: 'open' | 'closed'; south: 'open' | 'closed' };
  alert_level: AlertLevel;
  warning_level_cm: number;
  critical_level_cm: number;
  battery_percent: number;
  last_update: string;
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

function alertLevelFor(levelCm: number): AlertLevel {
  if (levelCm >= CRITICAL_LEVEL_CM) return 'critical';
  if (levelCm >= WARNING_LEVEL_CM) return 'warning';
  return 'normal';
}

export interface StationConditions {
  levelCm: number;
  windMps: number;
  rain: boolean;
}

/** The station's report of the given conditions at `atMs`; alert level and bridge follow the water. */
export function readingOf(
  conditions: StationConditions,
  atMs: number,
): Omit<StationReading, 'online'> {
  const level = conditions.levelCm;
  return {
    device_id: 'TAV-SPW-01',
    station_name: 'Tavirel Spillway Bridge Station',
    location: 'Spillway bridge, Barangay Tavirel',
    water_level_cm: level,
    wind_speed_mps: conditions.windMps,
    rain_detected: conditions.rain,
    bridge_status: {
      north: level >= CRITICAL_LEVEL_CM ? 'closed' : 'open',
      // The low south approach floods first.
      south: level >= CRITICAL_LEVEL_CM - 25 ? 'closed' : 'open',
    },
    alert_level: alertLevelFor(level),
    warning_level_cm: WARNING_LEVEL_CM,
    critical_level_cm: CRITICAL_LEVEL_CM,
    battery_percent: Math.round(72 + 20 * Math.cos((2 * Math.PI * atMs) / (4 * 60 * 60_000))),
    last_update: phtText(atMs),
  };
}

function sampleAt(sampleMs: number, cycleMs: number): Omit<StationReading, 'online'> {
  const phase = (((sampleMs % cycleMs) + cycleMs) % cycleMs) / cycleMs;
  // Raised cosine: lowest at the start of the cycle, highest halfway through.
  const flood = (1 - Math.cos(2 * Math.PI * phase)) / 2;
  const ripple = Math.sin(sampleMs / 37_000) * 1.5;
  return readingOf(
    {
      levelCm: round1(Math.max(0, BASE_LEVEL_CM + FLOOD_RISE_CM * flood + ripple)),
      windMps: round1(Math.max(0, 1.8 + 9 * flood + Math.sin(sampleMs / 23_000) * 0.8)),
      rain: phase >= 0.12 && phase < 0.6,
    },
    sampleMs,
  );
}

export function stationReading(nowMs: number, cycleMs: number): StationReading {
  const phase = (((nowMs % cycleMs) + cycleMs) % cycleMs) / cycleMs;
  if (phase >= OFFLINE_FROM && phase < OFFLINE_UNTIL) {
    const lastOnline = nowMs - (phase - OFFLINE_FROM) * cycleMs - 1;
    return { ...sampleAt(Math.floor(lastOnline / SAMPLE_MS) * SAMPLE_MS, cycleMs), online: false };
  }
  return { ...sampleAt(Math.floor(nowMs / SAMPLE_MS) * SAMPLE_MS, cycleMs), online: true };
}
