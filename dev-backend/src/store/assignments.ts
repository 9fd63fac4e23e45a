/*
 * Stores the assignments of responders to reports, and the positions that resident and responder
 * send during them. `find` and `listByResponder` share one joined SELECT, so the resident and the
 * location are read from the report rather than copied. `completed` and `declined` are the ended
 * statuses: they sort last, no longer count as open for the report, and switch resident sharing
 * off. Status changes are written without checking the previous status, so callers decide which
 * moves are allowed.
 */
import type { Db } from '../db';
import type { AssignmentStatus } from '../domain/assignments';
import type { Coordinates } from '../http/validation';

export type Party = 'resident' | 'responder';

/** An assignment joined with the report it answers. */
export interface AssignmentRecord {
  id: number;
  report_id: number;
  responder_id: number;
  /**
   * Comes from the report's `user_id`; the assignment itself is not inserted with a resident.
   */
  resident_id: number;
  status: AssignmentStatus;
  priority: string;
  team_name: string;
  notes: string | null;
  /**
   * 0 or 1, as SQLite has no boolean type.
   */
  resident_sharing_enabled: number;
  assigned_at: number;
  updated_at: number;
  report_number: string;
  location_description: string;
  flood_description: string;
  immediate_danger: number;
  latitude: number | null;
  longitude: number | null;
}

/** What a resident's responses are told apart by. */
export interface ResponseRow {
  id: number;
  status: AssignmentStatus;
  assigned_at: number;
  updated_at: number;
}

export interface PositionRow {
  latitude: number;
  longitude: number;
  accuracy_meters: number | null;
  recorded_at: number;
}

export interface NewAssignment {
  reportId: number;
  responderId: number;
  status: AssignmentStatus;
  priority: string;
  teamName: string;
  notes: string | null;
  residentSharing: boolean;
  assignedAt: number;
  /**
   * Given apart from `assignedAt`, so a row can be inserted with an update later than its
   * dispatch.
   */
  updatedAt: number;
}

export interface AssignmentStore {
  find(assignmentId: number): AssignmentRecord | undefined;
  /** Open work first, newest dispatch first within each group. */
  listByResponder(responderId: number): AssignmentRecord[];
  /** The responses to a resident's reports, last updated first. */
  responsesOfResident(residentId: number): ResponseRow[];
  /** The id of the report's assignment that has not ended, if any. */
  openForReport(reportId: number): number | undefined;
  create(assignment: NewAssignment): number;
  /** A new status; a non-empty note replaces the notes, and an ended one stops the sharing. */
  setStatus(assignmentId: number, status: AssignmentStatus, notes: string, at: number): void;
  setResidentSharing(assignmentId: number, enabled: boolean): void;
  latestPosition(assignmentId: number, party: Party): PositionRow | undefined;
  recordPosition(
    assignmentId: number,
    party: Party,
    position: Coordinates,
    accuracy: number | null,
    at: number,
  ): void;
}

/**
 * Ends before any WHERE so that each query can append its own. The inner join leaves out an
 * assignment whose report row does not exist.
 */
const SELECT_ASSIGNMENT = `
  SELECT a.id, a.report_id, a.responder_id, r.user_id AS resident_id, a.status, a.priority, a.team_name, a.notes,
         a.resident_sharing_enabled, a.assigned_at, a.updated_at, r.report_number, r.location_description,
         r.flood_description, r.immediate_danger, r.latitude, r.longitude
    FROM assignments a JOIN reports r ON r.id = a.report_id`;

export function assignmentStore(db: Db): AssignmentStore {
  return {
    find: (assignmentId) =>
      db.prepare(`${SELECT_ASSIGNMENT} WHERE a.id = ?`).get(assignmentId) as
        AssignmentRecord | undefined,
    // The CASE gives open work 0 and ended work 1, and that sorts before the time. Open ones
    // assigned at 100 and 300 and a completed one at 500 come back as 300, 100, 500.
    listByResponder: (responderId) =>
      db
        .prepare(
          `${SELECT_ASSIGNMENT} WHERE a.responder_id = ?
            ORDER BY CASE WHEN a.status IN ('completed', 'declined') THEN 1 ELSE 0 END, a.assigned_at DESC, a.id DESC`,
        )
        .all(responderId) as AssignmentRecord[],
    // Ended responses are included. The join is needed to reach the resident through the report.
    responsesOfResident: (residentId) =>
      db
        .prepare(
          `SELECT a.id, a.status, a.assigned_at, a.updated_at FROM assignments a
             JOIN reports r ON r.id = a.report_id
            WHERE r.user_id = ? ORDER BY a.updated_at DESC, a.id DESC`,
        )
        .all(residentId) as ResponseRow[],
    // `pluck` makes the result the bare id instead of a row. The query has no order, so it counts
    // on a report having at most one open assignment.
    openForReport: (reportId) =>
      db
        .prepare(
          "SELECT id FROM assignments WHERE report_id = ? AND status NOT IN ('completed', 'declined')",
        )
        .pluck()
        .get(reportId) as number | undefined,
    // The insert does not look for another open assignment of the same report; `openForReport` is
    // the query for that.
    create: (assignment) =>
      Number(
        db
          .prepare(
            `INSERT INTO assignments (report_id, responder_id, status, priority, team_name, notes,
                                      resident_sharing_enabled, assigned_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            assignment.reportId,
            assignment.responderId,
            assignment.status,
            assignment.priority,
            assignment.teamName,
            assignment.notes,
            assignment.residentSharing ? 1 : 0,
            assignment.assignedAt,
            assignment.updatedAt,
          ).lastInsertRowid,
      ),
    // `notes` is bound twice because the CASE first tests it and then stores it. Sharing can only
    // be switched off here: moving an ended assignment back to an open status leaves it at 0 until
    // `setResidentSharing` turns it on.
    setStatus: (assignmentId, status, notes, at) => {
      const ended = status === 'completed' || status === 'declined';
      db.prepare(
        `UPDATE assignments SET status = ?, updated_at = ?, notes = CASE WHEN ? = '' THEN notes ELSE ? END,
                resident_sharing_enabled = CASE WHEN ? THEN 0 ELSE resident_sharing_enabled END
          WHERE id = ?`,
      ).run(status, at, notes, notes, ended ? 1 : 0, assignmentId);
    },
    // Leaves `updated_at` alone, so switching the sharing does not move the assignment in
    // `responsesOfResident`.
    setResidentSharing: (assignmentId, enabled) => {
      db.prepare('UPDATE assignments SET resident_sharing_enabled = ? WHERE id = ?').run(
        enabled ? 1 : 0,
        assignmentId,
      );
    },
    // The highest id wins, not the latest `recorded_at`: the position stored last is returned even
    // if its time is older.
    latestPosition: (assignmentId, party) =>
      db
        .prepare(
          `SELECT latitude, longitude, accuracy_meters, recorded_at FROM positions
            WHERE assignment_id = ? AND party = ? ORDER BY id DESC LIMIT 1`,
        )
        .get(assignmentId, party) as PositionRow | undefined,
    // Appends a row and keeps the earlier ones, so each party has its own trail within the
    // assignment.
    recordPosition: (assignmentId, party, position, accuracy, at) => {
      db.prepare(
        `INSERT INTO positions (assignment_id, party, latitude, longitude, accuracy_meters, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(assignmentId, party, position.latitude, position.longitude, accuracy, at);
    },
  };
}
