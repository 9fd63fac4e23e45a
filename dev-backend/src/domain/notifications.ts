/*
 * Stores alerts for residents and sends the same text to their devices. notifyResident inserts the
 * row first, because the push data carries the new row's id, and then pushToResident hands the
 * message to ctx.push once per device token. The stored row does not depend on delivery, so
 * listNotifications also shows alerts of a resident who has no registered device.
 */
import { phtText } from '../clock';
import type { AppContext } from '../context';
import { randomId } from '../crypto';
import type { PushMessage } from '../push_hub';

interface NotificationRow {
  id: number;
  title: string;
  body: string;
  alert_level: string | null;
  created_at: number;
  /**
   * Null means unread; notificationJson derives is_read from it, so the two cannot disagree.
   */
  read_at: number | null;
}

function notificationJson(row: NotificationRow): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    alert_level: row.alert_level,
    created_at: phtText(row.created_at),
    is_read: row.read_at !== null,
    read_at: row.read_at === null ? null : phtText(row.read_at),
  };
}

/**
 * Newest first; the id settles the order of rows stored at the same clock value.
 */
export function listNotifications(ctx: AppContext, userId: number): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, title, body, alert_level, created_at, read_at FROM notifications
        WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(userId) as NotificationRow[];
  return rows.map(notificationJson);
}

/** The device tokens a resident registered for push. */
function deviceTokens(ctx: AppContext, userId: number): string[] {
  const rows = ctx.db
    .prepare('SELECT device_token FROM devices WHERE user_id = ? ORDER BY id')
    .all(userId);
  return (rows as { device_token: string }[]).map((row) => row.device_token);
}

export interface Delivery {
  devices: number;
  streams: number;
}

/** Hands one message to every registered device of the resident. */
export function pushToResident(ctx: AppContext, userId: number, message: PushMessage): Delivery {
  const tokens = deviceTokens(ctx, userId);
  // Adds up what send returns for each token; without tokens the result is devices 0 and streams
  // 0.
  const streams = tokens.reduce((sum, token) => sum + ctx.push.send(token, message), 0);
  return { devices: tokens.length, streams };
}

export interface ResidentNotice {
  title: string;
  body: string;
  alertLevel?: string | null;
  /** Extra push data members (texts, as FCM carries them). */
  data?: Record<string, string>;
}

/** Records a notification in the resident's Alerts list and pushes it to their devices. */
export function notifyResident(
  ctx: AppContext,
  userId: number,
  notice: ResidentNotice,
): { id: number } & Delivery {
  const result = ctx.db
    .prepare(
      'INSERT INTO notifications (user_id, title, body, alert_level, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, notice.title, notice.body, notice.alertLevel ?? null, ctx.clock());
  const id = Number(result.lastInsertRowid);
  // The caller's data is spread first, so the id, title and body set here win over members of the
  // same name.
  const data: Record<string, string> = {
    ...notice.data,
    notification_id: String(id),
    title: notice.title,
    body: notice.body,
  };
  // Push data holds only texts, so a missing level leaves the member out, while the table row
  // stores null.
  if (notice.alertLevel) data.alert_level = notice.alertLevel;
  const delivery = pushToResident(ctx, userId, {
    messageId: randomId('msg'),
    notification: { title: notice.title, body: notice.body },
    data,
  });
  return { id, ...delivery };
}
