import type { FastifyRequest } from 'fastify';
import { authenticate } from '../http/auth';
import type { AppContext } from '../context';
import { assignmentNotFound, underWay } from '../domain/assignments';
import { activeAssignmentId, setResidentSharing, snapshotJson } from '../domain/tracking';
import { ApiError, sendSuccess } from '../http/envelope';
import type { AssignmentRecord } from '../store/assignments';
import {
  jsonObjectBody,
  readAccuracy,
  readBoolean,
  readCoordinates,
  readId,
} from '../http/validation';
import type { Router } from './router';

/** The assignment of one of the resident's own reports: 404 when unknown, 403 when someone else's. */
function residentsAssignment(
  ctx: AppContext,
  assignmentId: number,
  residentId: number,
): AssignmentRecord {
  const assignment = ctx.store.assignments.find(assignmentId);
  if (!assignment) throw assignmentNotFound();
  if (assignment.resident_id !== residentId) {
    throw new ApiError(403, 'This response is not connected to your reports.');
  }
  return assignment;
}

/** The resident's side of live tracking, and the latest positions for both roles. */
export function trackingRoutes(router: Router, ctx: AppContext): void {
  const resident = (request: FastifyRequest) =>
    authenticate(ctx.store.sessions, ctx.clock, request, ['resident']);

  router.get('/api/v1/mobile/tracking/active.php', (request, reply) => {
    const caller = resident(request);
    const id = activeAssignmentId(ctx.store.assignments, caller.userId, ctx.clock());
    const assignment = id === null ? undefined : ctx.store.assignments.find(id);
    if (!assignment) {
      return sendSuccess(reply, 200, 'No active response is connected to your reports.', {
        data: null,
      });
    }
    const message = underWay(assignment.status)
      ? 'Active response loaded.'
      : assignment.status === 'assigned'
        ? 'A response team was assigned and has not accepted yet.'
        : 'Your latest response has ended.';
    return sendSuccess(reply, 200, message, {
      data: snapshotJson(ctx.store.assignments, assignment),
    });
  });

  router.get('/api/v1/tracking/latest.php', (request, reply) => {
    const caller = authenticate(ctx.store.sessions, ctx.clock, request, ['resident', 'responder']);
    const query = request.query as Record<string, unknown>;
    const id = readId(
      Array.isArray(query.assignment_id) ? undefined : query.assignment_id,
      'assignment_id',
    );
    const assignment = ctx.store.assignments.find(id);
    if (!assignment) throw assignmentNotFound();
    const party = caller.role === 'resident' ? assignment.resident_id : assignment.responder_id;
    if (party !== caller.userId) throw new ApiError(403, 'You are not part of this response.');
    return sendSuccess(reply, 200, 'Latest positions loaded.', {
      data: snapshotJson(ctx.store.assignments, assignment),
    });
  });

  router.post('/api/v1/mobile/location/consent.php', (request, reply) => {
    const caller = resident(request);
    const body = jsonObjectBody(request.body);
    const assignment = residentsAssignment(
      ctx,
      readId(body.assignment_id, 'assignment_id'),
      caller.userId,
    );
    const enabled = readBoolean(body.enabled, 'enabled');
    setResidentSharing(ctx.store.assignments, assignment, enabled);
    const message = enabled
      ? 'Your live location is now shared with the response team.'
      : 'Your live location is no longer shared.';
    return sendSuccess(reply, 200, message, { data: { assignment_id: assignment.id, enabled } });
  });

  router.post('/api/v1/mobile/location/update.php', (request, reply) => {
    const caller = resident(request);
    const body = jsonObjectBody(request.body);
    const assignment = residentsAssignment(
      ctx,
      readId(body.assignment_id, 'assignment_id'),
      caller.userId,
    );
    const position = readCoordinates(body.latitude, body.longitude);
    const accuracy = readAccuracy(body.accuracy_meters);
    if (!underWay(assignment.status)) {
      throw new ApiError(409, 'This response is no longer under way.');
    }
    if (assignment.resident_sharing_enabled !== 1) {
      throw new ApiError(409, 'Turn on location sharing for this response first.');
    }
    ctx.store.assignments.recordPosition(
      assignment.id,
      'resident',
      position,
      accuracy,
      ctx.clock(),
    );
    return sendSuccess(reply, 200, 'Location updated.');
  });
}
