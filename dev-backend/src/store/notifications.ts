/*
 * Keeps residents' notifications and their push devices in SQLite, and picks who is to be alerted
 * of a flood. It sends nothing itself: a caller can take the ids from `floodAlertRecipients`,
 * store a notification for each with `add`, and get the push targets from `deviceTokens`.
 */
import type { Db } from '../db';

export interface NotificationRow {
  id: number;
  user_id: number;
  title: string;
  body: string;
  alert_level: string | null;
  created_at: number;
  read_at: number | null;
}

export interface NewNotification {
  title: string;
  body: string;
  alertLevel: string | null;
  createdAt: number;
  /**
   * Left out or null means unread; a time inserts the notification as already read.
   */
  readAt?: number | null;
}

export interface NewDevice {
  token: string;
  platform: string;
  deviceName: string | null;
}

export interface NotificationStore {
  find(notificationId: number): NotificationRow | undefined;
  /** Newest first. */
  listByResident(userId: number): NotificationRow[];
  /** Answers the new notification's id. */
  add(userId: number, notification: NewNotification): number;
  /** Adds them all in one transaction. */
  addMany(userId: number, notifications: readonly NewNotification[]): void;
  markRead(notificationId: number, at: number): void;
  /** The residents to alert of a flood: active, with notifications on. */
  floodAlertRecipients(): number[];
  deviceTokens(userId: number): string[];
  /** A token belongs to one device; the latest resident to register it receives its pushes. */
  registerDevice(userId: number, device: NewDevice, at: number): void;
  /** Answers whether the resident had the device. */
  removeDevice(userId: number, token: string): boolean;
}

export function notificationStore(db: Db): NotificationStore {
  // A local function, so that the returned store and `addMany` share the same insert.
  const add = (userId: number, notification: NewNotification) =>
    Number(
      db
        .prepare(
          'INSERT INTO notifications (user_id, title, body, alert_level, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          userId,
          notification.title,
          notification.body,
          notification.alertLevel,
          notification.createdAt,
          notification.readAt ?? null,
        ).lastInsertRowid,
    );
  return {
    find: (notificationId) =>
      db
        .prepare(
          'SELECT id, user_id, title, body, alert_level, created_at, read_at FROM notifications WHERE id = ?',
        )
        .get(notificationId) as NotificationRow | undefined,
    listByResident: (userId) =>
      db
        .prepare(
          `SELECT id, user_id, title, body, alert_level, created_at, read_at FROM notifications
            WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
        )
        .all(userId) as NotificationRow[],
    add,
    // `db.transaction` returns a function, hence the call at the end. If one insert throws, the
    // earlier ones are rolled back too; an empty list adds nothing.
    addMany: (userId, notifications) =>
      db.transaction(() => {
        for (const notification of notifications) add(userId, notification);
      })(),
    // A second call replaces the first read time.
    markRead: (notificationId, at) => {
      db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(at, notificationId);
    },
    floodAlertRecipients: () =>
      db
        .prepare(
          `SELECT id FROM users
            WHERE role = 'resident' AND status = 'active' AND push_notifications_enabled = 1
            ORDER BY id`,
        )
        .pluck()
        .all() as number[],
    // Gives bare token strings, oldest row first, and an empty array for a resident without
    // devices.
    deviceTokens: (userId) =>
      db
        .prepare('SELECT device_token FROM devices WHERE user_id = ? ORDER BY id')
        .pluck()
        .all(userId) as string[],
    // The conflict clause needs `device_token` to be unique in the table. If resident 3 registers
    // a token at 100 and resident 8 registers it at 200, one row remains: it belongs to 8, with
    // `created_at` still 100 and `updated_at` 200.
    registerDevice: (userId, device, at) => {
      db.prepare(
        `INSERT INTO devices (user_id, device_token, platform, device_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_token) DO UPDATE
           SET user_id = excluded.user_id, platform = excluded.platform, device_name = excluded.device_name,
               updated_at = excluded.updated_at`,
      ).run(userId, device.token, device.platform, device.deviceName, at, at);
    },
    // Matching the resident as well keeps a token that has since passed to someone else: no row
    // changes and the answer is false.
    removeDevice: (userId, token) =>
      db.prepare('DELETE FROM devices WHERE device_token = ? AND user_id = ?').run(token, userId)
        .changes > 0,
  };
}
