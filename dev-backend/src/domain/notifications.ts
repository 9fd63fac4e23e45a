/*
 * Keeps each resident's notification list and pushes new entries to their devices. notifyResident
 * stores the entry first, because the push carries its id, then pushToResident sends the message
 * to each device token. A resident without devices still gets the stored entry, which
 * listNotifications returns later.
 */
import { phtText } from '../clock';
import type { AppContext } from '../context';
import { randomId } from '../crypto';
import type { PushMessage } from '../push_hub';
import type { NotificationRow } from '../store/notifications';

function notificationJson(row: NotificationRow): Record<string, unknown> {
  // Read state has no flag of its own: a null read_at means unread.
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

export function listNotifications(ctx: AppContext, userId: number): Record<string, unknown>[] {
  return ctx.store.notifications.listByResident(userId).map(notificationJson);
}

/**
 * The two counts can differ: two tokens whose sends return 1 and 0 give devices 2 and streams 1.
 */
export interface Delivery {
  devices: number;
  streams: number;
}

/** Hands one message to every registered device of the resident. */
export function pushToResident(ctx: AppContext, userId: number, message: PushMessage): Delivery {
  const tokens = ctx.store.notifications.deviceTokens(userId);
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
  const id = ctx.store.notifications.add(userId, {
    title: notice.title,
    body: notice.body,
    alertLevel: notice.alertLevel ?? null,
    createdAt: ctx.clock(),
  });
  // The caller's data is spread first, so the id, title and body set here win over members of the
  // same name.
  const data: Record<string, string> = {
    ...notice.data,
    notification_id: String(id),
    title: notice.title,
    body: notice.body,
  };
  // Left out when null, missing or empty, since the data map takes only texts.
  if (notice.alertLevel) data.alert_level = notice.alertLevel;
  const delivery = pushToResident(ctx, userId, {
    messageId: randomId('msg'),
    notification: { title: notice.title, body: notice.body },
    data,
  });
  return { id, ...delivery };
}
