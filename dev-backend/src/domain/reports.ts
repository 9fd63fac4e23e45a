import { phtText, referenceNumber } from '../clock';
import type { Db } from '../db';
import type { UploadedImage } from '../uploads';
import type { Coordinates } from '../validation';

/** submitted → under_review (seen, awaiting a team) → dispatched → resolved. */
export type ReportStatus = 'submitted' | 'under_review' | 'dispatched' | 'resolved';

export interface ReportRow {
  id: number;
  report_number: string;
  user_id: number;
  location_description: string;
  flood_description: string;
  immediate_danger: number;
  latitude: number | null;
  longitude: number | null;
  status: ReportStatus;
  submitted_at: number;
  updated_at: number;
}

/** A report with the number of its photos, counted in the same query. */
type CountedReport = ReportRow & { photo_count: number };

const SELECT_COUNTED = `
  SELECT r.*, (SELECT COUNT(*) FROM report_photos p WHERE p.report_id = r.id) AS photo_count
    FROM reports r`;

export function findReport(db: Db, reportId: number): CountedReport | undefined {
  return db.prepare(`${SELECT_COUNTED} WHERE r.id = ?`).get(reportId) as CountedReport | undefined;
}

export function reportJson(report: CountedReport): Record<string, unknown> {
  return {
    id: report.id,
    report_number: report.report_number,
    location_description: report.location_description,
    flood_description: report.flood_description,
    immediate_danger: report.immediate_danger === 1,
    latitude: report.latitude,
    longitude: report.longitude,
    status: report.status,
    submitted_at: phtText(report.submitted_at),
    updated_at: phtText(report.updated_at),
    photo_count: report.photo_count,
  };
}

export function listReports(db: Db, userId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(`${SELECT_COUNTED} WHERE r.user_id = ? ORDER BY r.submitted_at DESC, r.id DESC`)
    .all(userId) as CountedReport[];
  return rows.map(reportJson);
}

export interface NewReport {
  locationDescription: string;
  floodDescription: string;
  immediateDanger: boolean;
  position: Coordinates | null;
  photo: UploadedImage;
  status?: ReportStatus;
}

export function createReport(db: Db, userId: number, report: NewReport, at: number): CountedReport {
  return db.transaction(() => {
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
    const reportId = Number(result.lastInsertRowid);
    db.prepare('UPDATE reports SET report_number = ? WHERE id = ?').run(
      referenceNumber('RPT', at, reportId),
      reportId,
    );
    db.prepare(
      'INSERT INTO report_photos (report_id, mime, data, created_at) VALUES (?, ?, ?, ?)',
    ).run(reportId, report.photo.mime, report.photo.bytes(), at);
    return findReport(db, reportId) as CountedReport;
  })();
}

export function setReportStatus(db: Db, reportId: number, status: ReportStatus, at: number): void {
  db.prepare('UPDATE reports SET status = ?, updated_at = ? WHERE id = ?').run(
    status,
    at,
    reportId,
  );
}
