/*
 * Lets a responder list and open assignments, change an assignment's status and report a position
 * while it is under way. Both writing routes go through namedAssignment, which finds the caller's
 * own assignment before the rest of the body is judged. A status change then runs inside
 * answerOnce, while a position is recorded directly. Assignments and positions are held in
 * ctx.store.assignments.
 */
import type { FastifyRequest } from 'fastify';
import { callerOf } from '../http/auth';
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
import { assignment as assignmentSchema, list, success } from '../http/response_schemas';
import { idValue, members, queryId } from '../http/schemas';
import { characterCount, readAccuracy, readCoordinates } from '../http/validation';
import { type AssignmentBody, assignmentBody } from './assignment_body';
import { resourceRoutes } from './router';

/**
 * Used only for the wording of the 400; the status handler excludes "assigned" by its own test, so
 * the two must be changed together.
 */
const SETTABLE = ASSIGNMENT_STATUSES.filter((status) => status !== 'assigned');

const roles = ['responder'] as const;

interface ById {
  Querystring: { id: string };
}

/** The responder's assignments, their workflow and the responder's position. */
export const responderRoutes = resourceRoutes((router, { ctx }) => {
  const assignmentList = { schema: { response: success({ data: list(assignmentSchema) }) }, roles };
  router.get('/api/v1/responder/assignments/index.php', assignmentList, (request, reply) => {
    const caller = callerOf(request);
    // map also passes the index and the array, so an optional second parameter added to
    // assignmentJson would receive 0, 1, 2 here.
    const data = ctx.store.assignments.listByResponder(caller.userId).map(assignmentJson);
    return sendSuccess(reply, 200, 'Assignments loaded.', { data });
  });

  const oneAssignment = {
    schema: {
      querystring: members({ id: queryId }, ['id']),
      response: success({ data: assignmentSchema }),
    },
    roles,
  };
  router.get<ById>('/api/v1/responder/assignments/show.php', oneAssignment, (request, reply) => {
    const caller = callerOf(request);
    const assignmentId = idValue(request.query.id);
    return sendSuccess(reply, 200, 'Assignment loaded.', {
      data: assignmentJson(responderAssignment(ctx.store.assignments, assignmentId, caller.userId)),
    });
  });

  /** The caller, the body and the caller's own assignment that the body names. */
  const namedAssignment = (request: FastifyRequest<AssignmentBody>) => {
    const caller = callerOf(request);
    const { body } = request;
    const assignment = responderAssignment(
      ctx.store.assignments,
      idValue(body.assignment_id),
      caller.userId,
    );
    return { caller, body, assignment };
  };

  const statusChange = {
    schema: { body: assignmentBody, response: success({ data: assignmentSchema }) },
    roles,
    keyed: true,
  };
  router.post<AssignmentBody>(
    '/api/v1/responder/assignments/update_status.php',
    statusChange,
    (request, reply) => {
      const { caller, body, assignment } = namedAssignment(request);
      const status = body.status;
      // The body schema covers only assignment_id, so status is still unknown here. The guard
      // narrows it, and the second test keeps a responder from setting an assignment back to
      // "assigned".
      if (!isAssignmentStatus(status) || status === 'assigned') {
        throw new ApiError(400, `status must be one of ${SETTABLE.join(', ')}.`);
      }
      // Missing and null both mean no notes and become an empty string below, while a value such
      // as 5 is refused.
      if (body.notes !== undefined && body.notes !== null && typeof body.notes !== 'string') {
        throw new ApiError(400, 'notes must be text.');
      }
      const notes = typeof body.notes === 'string' ? body.notes.trim() : '';
      // Counted after trimming, so surrounding spaces do not use up the limit. Notes of exactly
      // maxLength characters pass.
      if (characterCount(notes) > TEXT_LIMITS.completionSummary.maxLength) {
        throw new ApiError(400, TEXT_LIMITS.completionSummary.tooLong);
      }
      const scope = `assignment_status:${caller.userId}`;
      // The scope names only the user, so the assignment id belongs in the fingerprint: one key
      // used for two assignments gives two different fingerprints. Trimmed notes make "done" and
      // "done " equal.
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
    },
  );

  // Not keyed, and the handler does not use answerOnce, so a repeated request reaches
  // recordPosition again.
  const position = { schema: { body: assignmentBody, response: success() }, roles };
  router.post<AssignmentBody>(
    '/api/v1/responder/location/update.php',
    position,
    (request, reply) => {
      const { body, assignment } = namedAssignment(request);
      // Coordinates and accuracy are read before the status test, so a malformed position is
      // refused as such even when the assignment is not under way.
      const position = readCoordinates(body.latitude, body.longitude);
      const accuracy = readAccuracy(body.accuracy_meters);
      if (!underWay(assignment.status)) {
        throw new ApiError(
          409,
          'Location sharing is available only while the assignment is under way.',
        );
      }
      // The time comes from the server's clock; a time sent in the body is not read.
      ctx.store.assignments.recordPosition(
        assignment.id,
        'responder',
        position,
        accuracy,
        ctx.clock(),
      );
      return sendSuccess(reply, 200, 'Location updated.');
    },
  );
});
