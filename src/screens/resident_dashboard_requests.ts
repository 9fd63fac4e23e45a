import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { AuthSession } from '../services/auth_service';
import { CommunityPostService } from '../services/community_post_service';
import {
  bearerHeader,
  decodeJsonObject,
  isJsonObject,
  isLiteralTrue,
  jsonTypeHeader,
  LIST_TIMEOUT_MS,
  messageOr,
  sendRequest,
  type HttpResponse,
  type JsonObject,
  type JsonValue,
} from '../services/http';
import { ResponseTypeError, ServiceError } from '../failures';
import { useNewestQuery, type NewestQuery } from '../services/newest_query';
import {
  PublicMonitoringService,
  type MonitoringSnapshot,
} from '../services/public_monitoring_service';
import {
  markedRead,
  notificationSummary,
  postSummary,
  reportSummary,
  type NotificationSummary,
  type PostSummary,
  type ReportSummary,
} from './resident_dashboard_rows';

// The dashboard's own backend calls: its one load of four requests, its two lists, and marking
// an alert read.

const REPORTS_PATH = '/api/v1/mobile/reports/index.php';
const NOTIFICATIONS_PATH = '/api/v1/mobile/push/notifications.php';
const MARK_READ_PATH = '/api/v1/mobile/push/read.php';

export interface DashboardData {
  readonly posts: readonly PostSummary[];
  readonly reports: readonly ReportSummary[];
  readonly notifications: readonly NotificationSummary[];
  /** Null when no reading could be had. */
  readonly monitoring: MonitoringSnapshot | null;
}

export const EMPTY_DASHBOARD: DashboardData = Object.freeze({
  posts: [],
  reports: [],
  notifications: [],
  monitoring: null,
});

export interface DashboardLoad {
  /** The parts assigned by this load, in their order; the rest keep what they held. */
  readonly update: Partial<DashboardData>;
  readonly failure: { readonly error: unknown } | null;
}

function headers(session: AuthSession): Record<string, string> {
  return bearerHeader(session.accessToken);
}

/** The rows of a list answer: only exactly 200 with `success` true, and only its objects. */
export function rows(response: HttpResponse): JsonObject[] {
  const envelope = decodeJsonObject(response.body);
  if (response.status !== 200 || !isLiteralTrue(envelope.success)) {
    throw new ServiceError(messageOr(envelope, 'Unable to load data.'), response.status);
  }
  const data: JsonValue | undefined = envelope.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new ResponseTypeError();
  return data.filter(isJsonObject);
}

/** Never fails: any failure of the station call means "no reading". */
async function loadMonitoring(signal?: AbortSignal): Promise<MonitoringSnapshot | null> {
  try {
    return await new PublicMonitoringService().fetchLatest(signal);
  } catch {
    return null;
  }
}

/**
 * Runs the four requests of a load at once and waits for all of them. The first to fail (in
 * time) fails the load and nothing is assigned; otherwise the parts are decoded in order, and a
 * list that cannot be decoded fails the load there, keeping the parts before it.
 */
export async function loadDashboard(
  session: AuthSession,
  signal?: AbortSignal,
): Promise<DashboardLoad> {
  const failures: unknown[] = [];
  const settle = <T>(request: Promise<T>): Promise<{ value: T } | null> =>
    request.then(
      (value) => ({ value }),
      (error: unknown) => {
        failures.push(error);
        return null;
      },
    );
  const list = (path: string) =>
    settle(
      sendRequest({
        method: 'GET',
        path,
        headers: headers(session),
        timeoutMs: LIST_TIMEOUT_MS,
        signal,
      }),
    );

  const [posts, reports, notifications, monitoring] = await Promise.all([
    settle(CommunityPostService.list(session, signal)),
    list(REPORTS_PATH),
    list(NOTIFICATIONS_PATH),
    loadMonitoring(signal),
  ]);
  if (posts === null || reports === null || notifications === null) {
    return { update: {}, failure: { error: failures[0] } };
  }

  const update: { -readonly [Part in keyof DashboardData]?: DashboardData[Part] } = {};
  try {
    update.posts = Object.freeze(posts.value.map(postSummary));
    update.reports = Object.freeze(rows(reports.value).map(reportSummary));
    update.notifications = Object.freeze(rows(notifications.value).map(notificationSummary));
    update.monitoring = monitoring;
    return { update, failure: null };
  } catch (error) {
    return { update, failure: { error } };
  }
}

/**
 * Tells the backend that a notification was read; true only for a 200 answer, whose body is not
 * read. The row's `id` goes back as it came.
 */
export async function markNotificationRead(
  session: AuthSession,
  notificationId: JsonValue,
): Promise<boolean> {
  try {
    const response = await sendRequest({
      method: 'POST',
      path: MARK_READ_PATH,
      headers: { ...headers(session), ...jsonTypeHeader },
      json: { notification_id: notificationId },
      timeoutMs: null,
    });
    return response.status === 200;
  } catch {
    return false;
  }
}

export const dashboardKeys = Object.freeze({
  /** The dashboard's one load of four parts; a form that changed one of them invalidates it. */
  all: ['dashboard'] as const,
});

/**
 * The dashboard's load: the four parts are asked for together and applied in one step, so they
 * are one query. The parts a load assigned replace theirs; a list that failed keeps its rows,
 * and so do the ones after it.
 */
export function useResidentDashboard(session: AuthSession): NewestQuery<DashboardData> {
  return useNewestQuery<DashboardLoad, DashboardData>({
    queryKey: dashboardKeys.all,
    load: (signal) => loadDashboard(session, signal),
    apply: (shown = EMPTY_DASHBOARD, { update, failure }) => ({
      data: { ...shown, ...update },
      failure,
    }),
  });
}

/**
 * Marking an alert read: the row changes in place on a 200 answer, and nothing is loaded again,
 * unless a load was on its way (an alert's): its answer, read before the mark, is dropped, and
 * the dashboard loads again quietly so that what it brought is not lost. Taps on other rows (or
 * the same one) do not wait for one another.
 */
export function useMarkRead(session: AuthSession, dashboard: NewestQuery<DashboardData>) {
  const { write, reloadQuietly } = dashboard;
  return useMutation({
    mutationFn: (notification: NotificationSummary) =>
      markNotificationRead(session, notification.id),
    onSuccess: (done, notification) => {
      if (!done) return;
      const overtook = write((shown) => ({
        ...shown,
        notifications: shown.notifications.map((each) =>
          each === notification ? markedRead(each) : each,
        ),
      }));
      if (overtook) reloadQuietly();
    },
  });
}

/**
 * For a page over the dashboard that changed one of its parts (a report, a post, a deleted post):
 * the dashboard loads again, beneath it, as the page closes.
 */
export function useDashboardChanged(): () => void {
  const client = useQueryClient();
  return () => void client.invalidateQueries({ queryKey: dashboardKeys.all });
}
