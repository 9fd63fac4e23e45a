import { isSessionRefused } from '../failures';
import { asAnswered, useNewestQuery, type NewestQuery } from './newest_query';
import type { TrackingService, TrackingSnapshot } from './tracking_service';

/** The other side sends a position at most every 5 s: the map asks as often. */
export const TRACKING_POLL_MS = 5000;

export const trackingKeys = Object.freeze({
  all: ['tracking'] as const,
  /** The resident's active response, or the given assignment's. */
  snapshot: (assignmentId: number | undefined) => ['tracking', assignmentId ?? 'resident'] as const,
});

/**
 * The live map's snapshot, asked for on opening and every 5 s while the map is open. A refused
 * session is shown even after a tick, and holds the ticks until a load succeeds: every further
 * request would be refused too.
 */
export function useTrackingSnapshot(
  service: TrackingService,
  assignmentId: number | undefined,
): NewestQuery<TrackingSnapshot | null> {
  return useNewestQuery<TrackingSnapshot | null, TrackingSnapshot | null>({
    queryKey: trackingKeys.snapshot(assignmentId),
    load: (signal) =>
      assignmentId === undefined
        ? service.activeResidentTracking(signal)
        : service.latest(assignmentId, signal),
    apply: asAnswered,
    pollMs: TRACKING_POLL_MS,
    quietFailureShown: isSessionRefused,
    holdsPolling: isSessionRefused,
  });
}
