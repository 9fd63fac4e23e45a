import { phtText } from '../clock';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import type { Coordinates } from '../validation';
import { type AssignmentRecord, type AssignmentStatus, underWay } from './assignments';

export type Party = 'resident' | 'responder';

interface PositionRow {
  latitude: number;
  longitude: number;
  accuracy_meters: number | null;
  recorded_at: number;
}

function latestPosition(
  db: Db,
  assignmentId: number,
  party: Party,
): Record<string, unknown> | null {
  const row = db
    .prepare(
      `SELECT latitude, longitude, accuracy_meters, recorded_at FROM positions
        WHERE assignment_id = ? AND party = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(assignmentId, party) as PositionRow | undefined;
  if (!row) return null;
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy_meters: row.accuracy_meters,
    recorded_at: phtText(row.recorded_at),
  };
}

export function recordPosition(
  db: Db,
  assignmentId: number,
  party: Party,
  position: Coordinates,
  accuracy: number | null,
  at: number,
): void {
  db.prepare(
    `INSERT INTO positions (assignment_id, party, latitude, longitude, accuracy_meters, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(assignmentId, party, position.latitude, position.longitude, accuracy, at);
}

/** Switches the resident's consent; it can be switched on only while the response is under way. */
export function setResidentSharing(db: Db, assignment: AssignmentRecord, enabled: boolean): void {
  if (enabled && !underWay(assignment.status)) {
    throw new ApiError(409, 'Location sharing is available only while the response is under way.');
  }
  db.prepare('UPDATE assignments SET resident_sharing_enabled = ? WHERE id = ?').run(
    enabled ? 1 : 0,
    assignment.id,
  );
}

/** The live-map view of an assignment. The resident's position is shown only while they share it. */
export function snapshotJson(db: Db, assignment: AssignmentRecord): Record<string, unknown> {
  const sharing = assignment.resident_sharing_enabled === 1;
  return {
    assignment_id: assignment.id,
    incident_number: assignment.report_number,
    assignment_status: assignment.status,
    resident_sharing_enabled: sharing,
    resident_location: sharing ? latestPosition(db, assignment.id, 'resident') : null,
    responder_location: latestPosition(db, assignment.id, 'responder'),
    updated_at: phtText(assignment.updated_at),
  };
}

/** How long a resident's map keeps showing a response after it was completed or declined. */
export const ENDED_RESPONSE_SHOWN_MS = 24 * 60 * 60_000;

interface ResponseRow {
  id: number;
  status: AssignmentStatus;
  assigned_at: number;
  updated_at: number;
}

/**
 * The response a resident follows: the newest one under way; else the one that ended last, for a
 * day after it ended and until another of their reports is dispatched, so their map can show the
 * final status; else the newest one still waiting to be accepted.
 */
export function activeAssignmentId(db: Db, residentId: number, now: number): number | null {
  const rows = db
    .prepare(
      `SELECT a.id, a.status, a.assigned_at, a.updated_at FROM assignments a
         JOIN reports r ON r.id = a.report_id
        WHERE r.user_id = ? ORDER BY a.updated_at DESC, a.id DESC`,
    )
    .all(residentId) as ResponseRow[];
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
