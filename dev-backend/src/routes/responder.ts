import type { FastifyRequest } from 'fastify';
import { authenticate } from '../http/auth';
import type { AppContext } from '../context';
import {
  ASSIGNMENT_STATUSES,
  assignmentJson,
  changeAssignmentStatus,
  isAssignmentStatus,
  responderAssignment,
  statusLabel,
  underWay,
} from '../domain/assignments';
import { ApiError, sendSuccess, successBody } from '../http/envelope';
import { answerOnce, contentFingerprint } from '../http/idempotency';
import { TEXT_LIMITS } from '../settings';
import {
  characterCount,
  jsonObjectBody,
  readAccuracy,
  readCoordinates,
  readId,
} from '../http/validation';
import type { Router } from './router';

const SETTABLE = ASSIGNMENT_STATUSES.filter((status) => status !== 'assigned');

/** The responder's assignments, their workflow and the responder's position. */
export function responderRoutes(router: Router, ctx: AppContext): void {
  const responder = (request: FastifyRequest) =>
    authenticate(ctx.store.sessions, ctx.clock, request, ['responder']);

  router.get('/api/v1/responder/assignments/index.php', (request, reply) => {
    const caller = responder(request);
    const data = ctx.store.assignments.listByResponder(caller.userId).map(assignmentJson);
    return sendSuccess(reply, 200, 'Assignments loaded.', { data });
  });

  router.get('/api/v1/responder/assignments/show.php', (request, reply) => {
    const caller = responder(request);
    const query = request.query as Record<string, unknown>;
    const id = readId(Array.isArray(query.id) ? undefined : query.id, 'id');
    return sendSuccess(reply, 200, 'Assignment loaded.', {
      data: assignmentJson(responderAssignment(ctx.store.assignments, id, caller.userId)),
    });
  });

  router.postKeyed('/api/v1/responder/assignments/update_status.php', (request, reply) => {
    const caller = responder(request);
    const body = jsonObjectBody(request.body);
    const assignment = responderAssignment(
      ctx.store.assignments,
      readId(body.assignment_id, 'assignment_id'),
      caller.userId,
    );
    const status = body.status;
    if (!isAssignmentStatus(status) || status === 'assigned') {
      throw new ApiError(400, `status must be one of ${SETTABLE.join(', ')}.`);
    }
    if (body.notes !== undefined && body.notes !== null && typeof body.notes !== 'string') {
      throw new ApiError(400, 'notes must be text.');
    }
    const notes = typeof body.notes === 'string' ? body.notes.trim() : '';
    if (characterCount(notes) > TEXT_LIMITS.completionSummary.maxLength) {
      throw new ApiError(400, TEXT_LIMITS.completionSummary.tooLong);
    }
    const scope = `assignment_status:${caller.userId}`;
    const fingerprint = contentFingerprint([assignment.id, status, notes]);
    return answerOnce(ctx, request, reply, scope, fingerprint, () => {
      const updated = changeAssignmentStatus(ctx, assignment, status, notes);
      return {
        status: 200,
        body: successBody(`Status updated to ${statusLabel(status)}.`, {
          data: assignmentJson(updated),
        }),
        created: `assignment_status:${updated.id}:${status}`,
      };
    });
  });

  router.post('/api/v1/responder/location/update.php', (request, reply) => {
    const caller = responder(request);
    const body = jsonObjectBody(request.body);
    const assignment = responderAssignment(
      ctx.store.assignments,
      readId(body.assignment_id, 'assignment_id'),
      caller.userId,
    );
    const position = readCoordinates(body.latitude, body.longitude);
    const accuracy = readAccuracy(body.accuracy_meters);
    if (!underWay(assignment.status)) {
      throw new ApiError(
        409,
        'Location sharing is available only while the assignment is under way.',
      );
    }
    ctx.store.assignments.recordPosition(
      assignment.id,
      'responder',
      position,
      accuracy,
      ctx.clock(),
    );
    return sendSuccess(reply, 200, 'Location updated.');
  });
}
