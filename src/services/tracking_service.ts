import type { AuthSession } from './auth_service';
import {
  decimalFrom,
  integerFrom,
  isJsonObject,
  isTrueOrOne,
  sessionJsonCall,
  textForm,
  type JsonObject,
  type SessionCall,
} from './http';
import { ServiceError } from '../failures';

const TIMEOUT_MS = 15_000;
const FAILURE_TEXT = 'Tracking request failed.';

/** One position fix, in decimal degrees. */
export interface TrackingPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export const TrackingPoint = Object.freeze({
  /** Never fails: a missing or unreadable coordinate is 0, so an empty point sits at 0, 0. */
  fromJson(object: JsonObject): TrackingPoint {
    return Object.freeze({
      latitude: decimalFrom(object.latitude),
      longitude: decimalFrom(object.longitude),
    });
  },
});

/** The tracking state of one assignment, as the backend last reported it. */
export interface TrackingSnapshot {
  readonly assignmentId: number;
  readonly incidentNumber: string;
  readonly assignmentStatus: string;
  readonly residentSharingEnabled: boolean;
  readonly residentLocation: TrackingPoint | null;
  readonly responderLocation: TrackingPoint | null;
  /** The response is under way: exactly `accepted`, `en_route` or `on_scene`. */
  readonly active: boolean;
}

const ACTIVE_STATUSES: readonly string[] = ['accepted', 'en_route', 'on_scene'];

export const TrackingSnapshot = Object.freeze({
  /** Never fails: missing or mistyped members take their defaults. */
  fromJson(object: JsonObject): TrackingSnapshot {
    const assignmentStatus = textForm(object.assignment_status) ?? 'assigned';
    return Object.freeze({
      assignmentId: integerFrom(object.assignment_id),
      incidentNumber: textForm(object.incident_number) ?? 'Incident',
      assignmentStatus,
      residentSharingEnabled: isTrueOrOne(object.resident_sharing_enabled),
      residentLocation: pointOrNone(object.resident_location),
      responderLocation: pointOrNone(object.responder_location),
      active: ACTIVE_STATUSES.includes(assignmentStatus),
    });
  },
});

function pointOrNone(value: unknown): TrackingPoint | null {
  return isJsonObject(value) ? TrackingPoint.fromJson(value) : null;
}

/** The live-tracking endpoints: the resident's active response, snapshots, consent and positions. */
export class TrackingService {
  private readonly call: SessionCall;

  constructor(session: AuthSession) {
    this.call = sessionJsonCall(session, FAILURE_TEXT, TIMEOUT_MS);
  }

  /** The resident's current response, or null when none is connected to their reports. */
  async activeResidentTracking(signal?: AbortSignal): Promise<TrackingSnapshot | null> {
    const { data } = await this.call('GET', '/api/v1/mobile/tracking/active.php', { signal });
    return isJsonObject(data) ? TrackingSnapshot.fromJson(data) : null;
  }

  async latest(assignmentId: number, signal?: AbortSignal): Promise<TrackingSnapshot> {
    const { data } = await this.call(
      'GET',
      `/api/v1/tracking/latest.php?assignment_id=${assignmentId}`,
      { signal },
    );
    if (!isJsonObject(data)) throw new ServiceError('No tracking data was returned.');
    return TrackingSnapshot.fromJson(data);
  }

  async setResidentConsent(assignmentId: number, enabled: boolean): Promise<void> {
    await this.call('POST', '/api/v1/mobile/location/consent.php', {
      json: { assignment_id: assignmentId, enabled },
    });
  }

  async updateResidentLocation(
    assignmentId: number,
    latitude: number,
    longitude: number,
    accuracy: number,
  ): Promise<void> {
    await this.call('POST', '/api/v1/mobile/location/update.php', {
      json: {
        assignment_id: assignmentId,
        latitude,
        longitude,
        accuracy_meters: accuracy,
      },
    });
  }
}
