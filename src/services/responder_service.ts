import type { AuthSession } from './auth_service';
import {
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
const FAILURE_TEXT = 'Request failed.';

/** One assignment of the signed-in responder to an incident. */
export interface ResponderAssignment {
  readonly assignmentId: number;
  readonly incidentNumber: string;
  readonly assignmentStatus: string;
  readonly priority: string;
  readonly locationDescription: string;
  readonly floodDescription: string;
  readonly teamName: string;
  readonly immediateDanger: boolean;
}

export const ResponderAssignment = Object.freeze({
  /** Never fails: missing or mistyped members take their defaults; an empty text stays empty. */
  fromJson(object: JsonObject): ResponderAssignment {
    return Object.freeze({
      assignmentId: integerFrom(object.assignment_id),
      incidentNumber: textForm(object.incident_number) ?? 'Incident',
      assignmentStatus: textForm(object.assignment_status) ?? 'assigned',
      priority: textForm(object.priority) ?? 'normal',
      locationDescription: textForm(object.location_description) ?? 'Unknown location',
      floodDescription: textForm(object.flood_description) ?? '',
      teamName: textForm(object.team_name) ?? 'Response Team',
      immediateDanger: isTrueOrOne(object.immediate_danger),
    });
  },
});

/** The responder's assignments, their status changes and the responder's live position. */
export class ResponderService {
  private readonly call: SessionCall;

  constructor(session: AuthSession) {
    this.call = sessionJsonCall(session, FAILURE_TEXT, TIMEOUT_MS);
  }

  /** In the order received; a missing or null list is empty and items that are not objects are skipped. */
  async assignments(signal?: AbortSignal): Promise<ResponderAssignment[]> {
    const { data } = await this.call('GET', '/api/v1/responder/assignments/index.php', {
      signal,
    });
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new ServiceError('The assignment list could not be read.');
    return data.filter(isJsonObject).map(ResponderAssignment.fromJson);
  }

  async assignment(assignmentId: number, signal?: AbortSignal): Promise<ResponderAssignment> {
    const { data } = await this.call(
      'GET',
      `/api/v1/responder/assignments/show.php?id=${assignmentId}`,
      { signal },
    );
    if (!isJsonObject(data)) throw new ServiceError('No assignment data was returned.');
    return ResponderAssignment.fromJson(data);
  }

  /**
   * `notes` is always sent: empty unless the response is being completed. Retries of one change
   * pass the same `idempotencyKey`, so a change whose answer was lost is not refused as done.
   */
  async updateStatus(
    assignmentId: number,
    status: string,
    notes: string,
    idempotencyKey?: string,
  ): Promise<void> {
    await this.call('POST', '/api/v1/responder/assignments/update_status.php', {
      json: { assignment_id: assignmentId, status, notes },
      idempotencyKey,
    });
  }

  async updateLocation(
    assignmentId: number,
    latitude: number,
    longitude: number,
    accuracy: number,
  ): Promise<void> {
    await this.call('POST', '/api/v1/responder/location/update.php', {
      json: { assignment_id: assignmentId, latitude, longitude, accuracy_meters: accuracy },
    });
  }
}
