import {
  decodeJson,
  isJsonObject,
  isLiteralTrue,
  sendRequest,
  textForm,
  type JsonObject,
  type JsonValue,
} from './http';
import { ServiceError } from '../failures';

const LATEST_PATH = '/api/v1/public/monitoring/latest.php';
const TIMEOUT_MS = 12_000;

// Plain decimal notation only: "0x10", "Infinity" or an empty text are no water level.
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text holding one; anything else is no reading. */
function readingOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  const text = (textForm(value) ?? '').trim();
  if (!DECIMAL_NUMBER.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** One reading of the spillway station; never fails on missing or mistyped members. */
export class MonitoringSnapshot {
  private constructor(
    readonly online: boolean,
    readonly waterLevelCm: number | null,
    readonly windSpeedMps: number | null,
    readonly northBridgeStatus: string,
    readonly southBridgeStatus: string,
    readonly alertLevel: string,
    readonly rainDetected: boolean | null,
    readonly lastUpdate: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(data: JsonObject): MonitoringSnapshot {
    const bridge = data.bridge_status;
    const side = (member: 'north' | 'south') =>
      isJsonObject(bridge) ? (textForm(bridge[member]) ?? 'unknown') : 'unknown';
    const rain = data.rain_detected;
    return new MonitoringSnapshot(
      isLiteralTrue(data.online),
      readingOf(data.water_level_cm),
      readingOf(data.wind_speed_mps),
      side('north'),
      side('south'),
      textForm(data.alert_level) ?? 'unavailable',
      typeof rain === 'boolean' ? rain : null,
      textForm(data.last_update) ?? textForm(data.last_updated),
    );
  }
}

/** The station's latest reading, from the public endpoint; holds no session. */
export class PublicMonitoringService {
  async fetchLatest(signal?: AbortSignal): Promise<MonitoringSnapshot> {
    const response = await sendRequest({
      method: 'GET',
      path: LATEST_PATH,
      timeoutMs: TIMEOUT_MS,
      signal,
    });
    if (response.status !== 200) {
      throw new ServiceError(`Server returned HTTP ${response.status}.`);
    }
    const envelope = decodeJson(response.body);
    if (!isJsonObject(envelope) || !isLiteralTrue(envelope.success)) {
      throw new ServiceError('The monitoring API returned an invalid response.');
    }
    if (!isJsonObject(envelope.data)) throw new ServiceError('No monitoring data was returned.');
    return MonitoringSnapshot.fromJson(envelope.data);
  }
}
