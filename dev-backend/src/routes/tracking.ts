/*
 * Answers two reads with a position snapshot and takes two writes from residents. A handler takes
 * the caller from the request, finds the assignment in `ctx.store.assignments` by the caller or by
 * a given id, and checks a given id against the caller before going on. The writes are linked
 * through that store: a position is accepted only while the assignment's sharing flag is on, and
 * the consent route is where the resident changes it. Refusals are thrown, so code after a check
 * can rely on it.
 */
import { callerOf } from '../http/auth';
import type { AppContext } from '../context';
import { assignmentNotFound, underWay } from '../domain/assignments';
import { activeAssignmentId, setResidentSharing, snapshotJson } from '../domain/tracking';
import { ApiError, sendSuccess } from '../http/envelope';
import type { AssignmentRecord } from '../store/assignments';
import { flag, object, orNull, success, trackingSnapshot, whole } from '../http/response_schemas';
import { idValue, members, queryId } from '../http/schemas';
import { readAccuracy, readBoolean, readCoordinates } from '../http/validation';
import { type AssignmentBody, assignmentBody } from './assignment_body';
import { resourceRoutes } from './router';

const roles = ['resident'] as const;

interface LatestPositions {
  Querystring: { assignment_id: string };
}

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
export const trackingRoutes = resourceRoutes((router, { ctx }) => {
  const active = { schema: { response: success({ data: orNull(trackingSnapshot) }) }, roles };
  router.get('/api/v1/mobile/tracking/active.php', active, (request, reply) => {
    const caller = callerOf(request);
    const id = activeAssignmentId(ctx.store.assignments, caller.userId, ctx.clock());
    // A null id and an id without a row both end as `undefined`, so the one test below answers
    // them alike: 200 with `data: null`, not a 404.
    const assignment = id === null ? undefined : ctx.store.assignments.find(id);
    if (!assignment) {
      return sendSuccess(reply, 200, 'No active response is connected to your reports.', {
        data: null,
      });
    }
    // The order decides the text: `assigned` is tested only after `underWay` has said no, and
    // whatever status is left reads as ended. A new status therefore needs a look here.
    const message = underWay(assignment.status)
      ? 'Active response loaded.'
      : assignment.status === 'assigned'
        ? 'A response team was assigned and has not accepted yet.'
        : 'Your latest response has ended.';
    return sendSuccess(reply, 200, message, {
      data: snapshotJson(ctx.store.assignments, assignment),
    });
  });

  const latest = {
    schema: {
      querystring: members({ assignment_id: queryId }, ['assignment_id']),
      response: success({ data: trackingSnapshot }),
    },
    roles: ['resident', 'responder'] as const,
  };
  router.get<LatestPositions>('/api/v1/tracking/latest.php', latest, (request, reply) => {
    const caller = callerOf(request);
    const assignment = ctx.store.assignments.find(idValue(request.query.assignment_id));
    if (!assignment) throw assignmentNotFound();
    // The role picks the column: a resident is compared with `resident_id`, a responder with
    // `responder_id`. Having the responder role is not enough; a responder of another assignment
    // gets the 403.
    const party = caller.role === 'resident' ? assignment.resident_id : assignment.responder_id;
    if (party !== caller.userId) throw new ApiError(403, 'You are not part of this response.');
    return sendSuccess(reply, 200, 'Latest positions loaded.', {
      data: snapshotJson(ctx.store.assignments, assignment),
    });
  });

  const consent = {
    schema: {
      body: assignmentBody,
      response: success({ data: object({ assignment_id: whole, enabled: flag }) }),
    },
    roles,
  };
  router.post<AssignmentBody>('/api/v1/mobile/location/consent.php', consent, (request, reply) => {
    const caller = callerOf(request);
    const { body } = request;
    const assignment = residentsAssignment(ctx, idValue(body.assignment_id), caller.userId);
    // Ownership is settled first, so someone else's assignment gets its 403 before `enabled` is
    // read.
    const enabled = readBoolean(body.enabled, 'enabled');
    setResidentSharing(ctx.store.assignments, assignment, enabled);
    const message = enabled
      ? 'Your live location is now shared with the response team.'
      : 'Your live location is no longer shared.';
    return sendSuccess(reply, 200, message, { data: { assignment_id: assignment.id, enabled } });
  });

  // Inside the handler a local `position` holding the coordinates hides this options object.
  const position = { schema: { body: assignmentBody, response: success() }, roles };
  router.post<AssignmentBody>('/api/v1/mobile/location/update.php', position, (request, reply) => {
    const caller = callerOf(request);
    const { body } = request;
    const assignment = residentsAssignment(ctx, idValue(body.assignment_id), caller.userId);
    const position = readCoordinates(body.latitude, body.longitude);
    const accuracy = readAccuracy(body.accuracy_meters);
    // Tested ahead of the sharing flag, so a resident is not told to turn on sharing for a
    // response that would refuse the position anyway.
    if (!underWay(assignment.status)) {
      throw new ApiError(409, 'This response is no longer under way.');
    }
    // The flag is a number on this assignment's row, hence the comparison with 1.
    if (assignment.resident_sharing_enabled !== 1) {
      throw new ApiError(409, 'Turn on location sharing for this response first.');
    }
    // The time comes from the server's clock, not from the request, so a wrong clock on the phone
    // cannot shift it.
    ctx.store.assignments.recordPosition(
      assignment.id,
      'resident',
      position,
      accuracy,
      ctx.clock(),
    );
    return sendSuccess(reply, 200, 'Location updated.');
  });
});
