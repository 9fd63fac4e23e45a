/*
 * Reads and writes residents' flood reports in SQLite through prepared statements with bound
 * values. Creating a report writes the report row, its final number and its photo in one
 * transaction, then reads the row back through the same query as a lookup by id, so both return
 * the same shape. The caller supplies every timestamp; nothing here reads a clock.
 */
import { referenceNumber } from '../clock';
import type { Db } from '../db';
import type { UploadedImage } from '../http/uploads';
import type { Coordinates } from '../http/validation';

/** submitted → under_review (seen, awaiting a team) → dispatched → resolved. */
export type ReportStatus = 'submitted' | 'under_review' | 'dispatched' | 'resolved';

export interface ReportRow {
  id: number;
  report_number: string;
  user_id: number;
  location_description: string;
  flood_description: string;
  /**
   * SQLite has no boolean type, so create stores 1 for true and 0 for false.
   */
  immediate_danger: number;
  /**
   * Null together with longitude when the report was made without a position.
   */
  latitude: number | null;
  longitude: number | null;
  status: ReportStatus;
  submitted_at: number;
  updated_at: number;
}

/** A report with the number of its photos, counted in the same query. */
export type CountedReport = ReportRow & { photo_count: number };

export interface NewReport {
  locationDescription: string;
  floodDescription: string;
  immediateDanger: boolean;
  position: Coordinates | null;
  photo: UploadedImage;
  status?: ReportStatus;
}

/** A resident's report with its latest assignment, as the development controls list them. */
export interface ReportWithAssignment {
  id: number;
  report_number: string;
  status: ReportStatus;
  submitted_at: number;
  assignment_id: number | null;
  assignment_status: string | null;
}

export interface ReportStore {
  find(reportId: number): CountedReport | undefined;
  /** Newest first. */
  listByResident(userId: number): CountedReport[];
  /** Newest first, each with its latest assignment. */
  listWithAssignments(userId: number): ReportWithAssignment[];
  create(userId: number, report: NewReport, at: number): CountedReport;
  setStatus(reportId: number, status: ReportStatus, at: number): void;
}

const SELECT_COUNTED = `
  SELECT r.*, (SELECT COUNT(*) FROM report_photos p WHERE p.report_id = r.id) AS photo_count
    FROM reports r`;

export function reportStore(db: Db): ReportStore {
  const find = (reportId: number) =>
    db.prepare(`${SELECT_COUNTED} WHERE r.id = ?`).get(reportId) as CountedReport | undefined;
  return {
    find,
    listByResident: (userId) =>
      db
        .prepare(`${SELECT_COUNTED} WHERE r.user_id = ? ORDER BY r.submitted_at DESC, r.id DESC`)
        .all(userId) as CountedReport[],
    listWithAssignments: (userId) =>
      db.prepare(LIST_WITH_ASSIGNMENTS).all(userId) as ReportWithAssignment[],
    // All three writes succeed or none do: if reading or storing the photo throws, the report row
    // is rolled back too, so no report is left without its photo or with a placeholder number.
    create: (userId, report, at) =>
      db.transaction(() => {
        // The reference number needs the new id, so a random placeholder holds its place until then.
        const result = db
          .prepare(
            `INSERT INTO reports (report_number, user_id, location_description, flood_description, immediate_danger,
                                  latitude, longitude, status, submitted_at, updated_at)
             VALUES (lower(hex(randomblob(8))), ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userId,
            report.locationDescription,
            report.floodDescription,
            report.immediateDanger ? 1 : 0,
            report.position?.latitude ?? null,
            report.position?.longitude ?? null,
            report.status ?? 'submitted',
            at,
            at,
          );
        // The driver may give the row id as a bigint, hence the conversion.
        const reportId = Number(result.lastInsertRowid);
        db.prepare('UPDATE reports SET report_number = ? WHERE id = ?').run(
          referenceNumber('RPT', at, reportId),
          reportId,
        );
        db.prepare(
          'INSERT INTO report_photos (report_id, mime, data, created_at) VALUES (?, ?, ?, ?)',
        ).run(reportId, report.photo.mime, report.photo.bytes(), at);
        // Read back inside the transaction, after both later writes, so the result carries the
        // final number and a photo_count of 1.
        return find(reportId) as CountedReport;
      })(),
    // Any status may follow any other here; an id without a row changes nothing and raises no
    // error.
    setStatus: (reportId, status, at) => {
      db.prepare('UPDATE reports SET status = ?, updated_at = ? WHERE id = ?').run(
        status,
        at,
        reportId,
      );
    },
  };
}

/**
 * The latest assignment is the one with the highest id. The left join keeps reports that have
 * none, with both assignment columns null. Declared below its user, which works because it is read
 * only when the list is requested.
 */
const LIST_WITH_ASSIGNMENTS = `
  SELECT r.id, r.report_number, r.status, r.submitted_at,
         a.id AS assignment_id, a.status AS assignment_status
    FROM reports r
    LEFT JOIN assignments a ON a.id =
      (SELECT MAX(id) FROM assignments WHERE report_id = r.id)
   WHERE r.user_id = ? ORDER BY r.submitted_at DESC, r.id DESC`;
