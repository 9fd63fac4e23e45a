import { textForm, type JsonObject, type JsonValue } from '../services/http';
import { formatPhTimestamp } from '../ui/formatters';

// The dashboard's list rows, decoded once from the backend's JSON into what the cards show, each
// member already holding its fallback.

/** A post of the Posts tab. */
export interface PostSummary {
  /** The post to open, or null when the row's `id` is no whole number (the row then opens nothing). */
  readonly id: number | null;
  readonly title: string;
  readonly postNumber: string;
  /** The submission time as shown: PHT, or "Time not available". */
  readonly submittedAt: string;
  readonly status: string;
}

/** A flood report of the Reports tab. */
export interface ReportSummary {
  readonly reportNumber: string;
  readonly locationDescription: string;
  /** Shown exactly as the backend wrote it. */
  readonly submittedAt: string;
  readonly status: string;
}

/** An alert of the Alerts tab. */
export interface NotificationSummary {
  /** Sent back as it came when the alert is marked read; a missing one as null. */
  readonly id: JsonValue;
  readonly title: string;
  readonly body: string;
  /** Shown exactly as the backend wrote it. */
  readonly createdAt: string;
  /** Only the JSON literal true counts as read. */
  readonly read: boolean;
}

function text(row: JsonObject, key: string, fallback: string): string {
  return textForm(row[key]) ?? fallback;
}

/** A row's `id` as a whole decimal number (42 and "42" alike), or null when it is none. */
function wholeId(id: JsonValue | undefined): number | null {
  const digits = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '';
  if (!/^[+-]?\d+$/.test(digits)) return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

export function postSummary(row: JsonObject): PostSummary {
  return Object.freeze({
    id: wholeId(row.id),
    title: text(row, 'title', 'Community post'),
    postNumber: text(row, 'post_number', ''),
    submittedAt: formatPhTimestamp(row.submitted_at, 'Time not available'),
    status: text(row, 'status', 'submitted'),
  });
}

export function reportSummary(row: JsonObject): ReportSummary {
  return Object.freeze({
    reportNumber: text(row, 'report_number', 'Flood report'),
    locationDescription: text(row, 'location_description', ''),
    submittedAt: text(row, 'submitted_at', ''),
    status: text(row, 'status', 'submitted'),
  });
}

export function notificationSummary(row: JsonObject): NotificationSummary {
  return Object.freeze({
    id: row.id ?? null,
    title: text(row, 'title', 'Orvalis notification'),
    body: text(row, 'body', ''),
    createdAt: text(row, 'created_at', ''),
    read: row.is_read === true,
  });
}

/** The same alert, now read. */
export function markedRead(notification: NotificationSummary): NotificationSummary {
  return Object.freeze({ ...notification, read: true });
}
