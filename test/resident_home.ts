import type { AuthSession } from '../src/services/auth_service';
import type { FakeBackend, Reply } from './fake_backend';

// A signed-in resident and the backend answers the resident home loads with.

export const POSTS = '/api/v1/mobile/posts/index.php';
export const REPORTS = '/api/v1/mobile/reports/index.php';
export const NOTIFICATIONS = '/api/v1/mobile/push/notifications.php';
export const MONITORING = '/api/v1/public/monitoring/latest.php';
export const MARK_READ = '/api/v1/mobile/push/read.php';

export const resident: AuthSession = Object.freeze({
  accessToken: 'resident-token-1',
  fullName: 'Maria Clara Santos',
  email: 'maria@example.com',
  role: 'resident',
});

export function listReply(data: unknown): Reply {
  return { json: { success: true, data } };
}

export const seededPosts = [
  {
    id: 11,
    post_number: 'POST-0011',
    title: 'Spillway water rising',
    status: 'under_review',
    submitted_at: '2025-01-05 15:07:00',
  },
];

export const seededReports = [
  {
    id: 5,
    report_number: 'RPT-0005',
    location_description: 'Purok 3 near the chapel',
    submitted_at: '2025-01-04 08:15:00',
    status: 'dispatched',
  },
  { id: 6 },
];

export const seededNotifications = [
  { id: 7, title: 'Flood warning', body: 'Water at 180 cm.', created_at: '2025-01-05 16:00:00' },
  { id: 8, title: 'Report received', body: 'RPT-0005', created_at: '2025-01-04', is_read: true },
  // Only the JSON literal true counts as read.
  { id: 9, title: 'Road closed', body: 'North side.', created_at: '2025-01-03', is_read: 1 },
];

export const seededReading = {
  online: true,
  water_level_cm: 182.46,
  wind_speed_mps: 3.2,
  bridge_status: { north: 'open', south: 'open' },
  alert_level: 'warning',
  rain_detected: true,
  last_update: '2025-01-05 16:02:00',
};

/** Answers every load request of the resident home with the seeded rows above. */
export function serveResidentHome(backend: FakeBackend): void {
  backend.on('GET', POSTS, listReply(seededPosts));
  backend.on('GET', REPORTS, listReply(seededReports));
  backend.on('GET', NOTIFICATIONS, listReply(seededNotifications));
  backend.on('GET', MONITORING, { json: { success: true, data: seededReading } });
}
