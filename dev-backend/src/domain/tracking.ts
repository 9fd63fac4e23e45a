import { phtText } from '../clock';
import type { AssignmentRecord, AssignmentStore, PositionRow } from '../store/assignments';
import { underWay } from './assignments';
import { Refusal } from './refusal';

function positionJson(row: PositionRow | undefined): Record<string, unknown> | null {
  if (!row) return null;
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy_meters: row.accuracy_meters,
    recorded_at: phtText(row.recorded_at),
  };
}

/** Switches the resident's consent; it can be switched on only while the response is under way. */
export function setResidentSharing(
  assignments: AssignmentStore,
  assignment: AssignmentRecord,
  enabled: boolean,
): void {
  if (enabled && !underWay(assignment.status)) {
    throw new Refusal(
      'conflict',
      'Location sharing is available only while the response is under way.',
    );
  }
  assignments.setResidentSharing(assignment.id, enabled);
}

/** The live-map view of an assignment. The resident's position is shown only while they share it. */
export function snapshotJson(
  assignments: AssignmentStore,
  assignment: AssignmentRecord,
): Record<string, unknown> {
  const sharing = assignment.resident_sharing_enabled === 1;
  return {
    assignment_id: assignment.id,
    incident_number: assignment.report_number,
    assignment_status: assignment.status,
    resident_sharing_enabled: sharing,
    resident_location: sharing
      ? positionJson(assignments.latestPosition(assignment.id, 'resident'))
      : null,
    responder_location: positionJson(assignments.latestPosition(assignment.id, 'responder')),
    updated_at: phtText(assignment.updated_at),
  };
}

/** How long a resident's map keeps showing a response after it was completed or declined. */
export const ENDED_RESPONSE_SHOWN_MS = 24 * 60 * 60_000;

/**
 * The response a resident follows: the newest one under way; else the one that ended last, for a
 * day after it ended and until another of their reports is dispatched, so their map can show the
 * final status; else the newest one still waiting to be accepted.
 */
export function activeAssignmentId(
  assignments: AssignmentStore,
  residentId: number,
  now: number,
): number | null {
  const rows = assignments.responsesOfResident(residentId);
  const live = rows.find((row) => underWay(row.status));
  if (live) return live.id;
  // An ended assignment never changes again, so its last update is the moment it ended.
  const ended = rows.find((row) => row.status === 'completed' || row.status === 'declined');
  const endedStillShown =
    ended !== undefined &&
    now - ended.updated_at < ENDED_RESPONSE_SHOWN_MS &&
    !rows.some((row) => row.assigned_at > ended.updated_at);
  if (endedStillShown) return ended.id;
  return rows.find((row) => row.status === 'assigned')?.id ?? null;
}
