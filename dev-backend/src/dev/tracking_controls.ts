import { phtText } from '../clock';
import { assignmentNotFound } from '../domain/assignments';
import { setResidentSharing } from '../domain/tracking';
import { ApiError, sendSuccess } from '../http/envelope';
import { resourceRoutes } from '../routes/router';
import {
  jsonObjectBody,
  normaliseEmail,
  readAccuracy,
  readBoolean,
  readCoordinates,
  readId,
} from '../http/validation';

/**
 * The resident's side of a response, played from the development page: where the resident is and
 * whether they share it, so a responder's map can be shown without a second phone.
 */
export const trackingDevRoutes = resourceRoutes((router, { ctx }) => {
  // A resident's reports, newest first, each with its latest assignment: what a journey dispatches.
  router.get('/dev/reports', {}, (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (typeof query.email !== 'string' || query.email === '') {
      throw new ApiError(400, 'email is required.');
    }
    const user = ctx.store.accounts.findByEmail(normaliseEmail(query.email));
    if (!user || user.role !== 'resident') {
      throw new ApiError(404, 'No resident account uses this email address.');
    }
    const data = ctx.store.reports
      .listWithAssignments(user.id)
      .map((row) => ({ ...row, submitted_at: phtText(row.submitted_at) }));
    return sendSuccess(reply, 200, `${data.length} report(s).`, { data });
  });

  router.post('/dev/residents/move', {}, (request, reply) => {
    const body = jsonObjectBody(request.body);
    const assignmentId = readId(body.assignment_id, 'assignment_id');
    const position = readCoordinates(body.latitude, body.longitude);
    const accuracy = readAccuracy(body.accuracy_meters);
    const assignment = ctx.store.assignments.find(assignmentId);
    if (!assignment) throw assignmentNotFound();
    ctx.store.assignments.recordPosition(
      assignmentId,
      'resident',
      position,
      accuracy ?? 5,
      ctx.clock(),
    );
    const shown =
      assignment.resident_sharing_enabled === 1
        ? 'The map shows it.'
        : 'The map shows it once the resident shares their location.';
    return sendSuccess(reply, 200, `Resident position recorded. ${shown}`);
  });

  router.post('/dev/residents/consent', {}, (request, reply) => {
    const body = jsonObjectBody(request.body);
    const assignment = ctx.store.assignments.find(readId(body.assignment_id, 'assignment_id'));
    if (!assignment) throw assignmentNotFound();
    const enabled = readBoolean(body.enabled, 'enabled');
    setResidentSharing(ctx.store.assignments, assignment, enabled);
    return sendSuccess(
      reply,
      200,
      enabled
        ? 'The resident now shares their live location.'
        : 'The resident no longer shares their live location.',
      { data: { assignment_id: assignment.id, enabled } },
    );
  });
});
