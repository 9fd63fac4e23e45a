import { phtText } from '../clock';
import type { Db } from '../db';
import type { Coordinates } from '../validation';
import type { AssignmentRecord } from './assignments';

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

/** The response a resident follows: one under way if any, else one still waiting to be accepted. */
export function activeAssignmentId(db: Db, residentId: number): number | null {
  const row = db
    .prepare(
      `SELECT a.id FROM assignments a JOIN reports r ON r.id = a.report_id
        WHERE r.user_id = ? AND a.status IN ('accepted', 'en_route', 'on_scene', 'assigned')
        ORDER BY CASE WHEN a.status = 'assigned' THEN 1 ELSE 0 END, a.updated_at DESC, a.id DESC
        LIMIT 1`,
    )
    .get(residentId) as { id: number } | undefined;
  return row ? row.id : null;
}
