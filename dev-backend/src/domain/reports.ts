/*
 * Turns stored flood reports into the JSON objects sent to clients, one at a time or as a
 * resident's whole list in the order the store returns.
 */
import { phtText } from '../clock';
import type { CountedReport, ReportStore } from '../store/reports';

export function reportJson(report: CountedReport): Record<string, unknown> {
  // Only a stored 1 counts as immediate danger, and both times go out as phtText writes them.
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

export function listReports(reports: ReportStore, userId: number): Record<string, unknown>[] {
  return reports.listByResident(userId).map(reportJson);
}
