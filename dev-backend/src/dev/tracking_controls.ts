/*
 * Plays the resident's part in a response through three routes: listing a resident's reports with
 * their assignments, moving the resident and switching location sharing. The list supplies the
 * assignment_id that the two POST routes take. Position and consent are handled separately, so a
 * move is recorded whether or not sharing is on, and the answer tells which case applies.
 */
import { phtText } from '../clock';
import { assignmentNotFound } from '../domain/assignments';
import { setResidentSharing } from '../domain/tracking';
import { ApiError, sendSuccess } from '../http/envelope';
import { members, queryText, idValue } from '../http/schemas';
import { type AssignmentBody, assignmentBody } from '../routes/assignment_body';
import { resourceRoutes } from '../routes/router';
import { consentAnswer, plainAnswer, residentReportsAnswer } from './response_schemas';
import { normaliseEmail, readAccuracy, readBoolean, readCoordinates } from '../http/validation';

interface ResidentReports {
  Querystring: { email: string };
}

const residentReports = {
  schema: {
    querystring: members({ email: queryText }, ['email']),
    response: residentReportsAnswer,
  },
};
/**
 * Both POST routes use the same body schema, so each handler reads and checks the members it needs
 * itself.
 */
const move = plainAnswer(assignmentBody);
const consent = { schema: { body: assignmentBody, response: consentAnswer } };

/**
 * The resident's side of a response, played from the development page: where the resident is and
 * whether they share it, so a responder's map can be shown without a second phone.
 */
export const trackingDevRoutes = resourceRoutes((router, { ctx }) => {
  // A resident's reports, newest first, each with its latest assignment: what a journey dispatches.
  router.get<ResidentReports>('/dev/reports', residentReports, (request, reply) => {
    const user = ctx.store.accounts.findByEmail(normaliseEmail(request.query.email));
    if (!user || user.role !== 'resident') {
      throw new ApiError(404, 'No resident account uses this email address.');
    }
    // The spread keeps the row's other fields and replaces the stored time with text, as the
    // answer's schema declares it. A resident without reports gets an empty list and "0
    // report(s).", not an error.
    const data = ctx.store.reports
      .listWithAssignments(user.id)
      .map((row) => ({ ...row, submitted_at: phtText(row.submitted_at) }));
    return sendSuccess(reply, 200, `${data.length} report(s).`, { data });
  });

  router.post<AssignmentBody>('/dev/residents/move', move, (request, reply) => {
    const { body } = request;
    // The members are read before the lookup, so a malformed position is reported even when the
    // assignment does not exist.
    const assignmentId = idValue(body.assignment_id);
    const position = readCoordinates(body.latitude, body.longitude);
    const accuracy = readAccuracy(body.accuracy_meters);
    const assignment = ctx.store.assignments.find(assignmentId);
    if (!assignment) throw assignmentNotFound();
    // The accuracy falls back to 5 only when none was read; a reading of 0 would be kept, since ??
    // replaces just null and undefined.
    ctx.store.assignments.recordPosition(
      assignmentId,
      'resident',
      position,
      accuracy ?? 5,
      ctx.clock(),
    );
    // The sharing flag is stored as a number, hence the comparison with 1.
    const shown =
      assignment.resident_sharing_enabled === 1
        ? 'The map shows it.'
        : 'The map shows it once the resident shares their location.';
    return sendSuccess(reply, 200, `Resident position recorded. ${shown}`);
  });

  router.post<AssignmentBody>('/dev/residents/consent', consent, (request, reply) => {
    const { body } = request;
    const assignment = ctx.store.assignments.find(idValue(body.assignment_id));
    if (!assignment) throw assignmentNotFound();
    // Read after the lookup, so an unknown assignment is reported before a bad value.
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
