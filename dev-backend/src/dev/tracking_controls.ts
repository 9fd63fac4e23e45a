/*
 * Lets the development page play the resident: list an account's reports, record a position for an
 * assignment, and switch location sharing. The list supplies the assignment_id that the other two
 * routes take. Position and sharing are kept apart: a move is recorded whatever the sharing flag
 * says, and here the flag only changes the wording of the reply.
 */
import { phtText } from '../clock';
import type { AppContext } from '../context';
import { findUserByEmail } from '../domain/accounts';
import { assignmentNotFound, findAssignment } from '../domain/assignments';
import { recordPosition, setResidentSharing } from '../domain/tracking';
import { ApiError, sendSuccess } from '../envelope';
import type { Router } from '../routes/router';
import {
  jsonObjectBody,
  normaliseEmail,
  readAccuracy,
  readBoolean,
  readCoordinates,
  readId,
} from '../validation';

interface ReportSummaryRow {
  id: number;
  report_number: string;
  status: string;
  submitted_at: number;
  /**
   * Null, like the status below, for a report that has no assignment.
   */
  assignment_id: number | null;
  assignment_status: string | null;
}

/**
 * The resident's side of a response, played from the development page: where the resident is and
 * whether they share it, so a responder's map can be shown without a second phone.
 */
export function trackingDevRoutes(router: Router, ctx: AppContext): void {
  // A resident's reports, newest first, each with its latest assignment: what a journey dispatches.
  router.get('/dev/reports', (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A repeated ?email= arrives as an array, so the type check refuses it along with a missing or
    // empty value.
    if (typeof query.email !== 'string' || query.email === '') {
      throw new ApiError(400, 'email is required.');
    }
    const user = findUserByEmail(ctx.db, normaliseEmail(query.email));
    if (!user || user.role !== 'resident') {
      throw new ApiError(404, 'No resident account uses this email address.');
    }
    // The highest id counts as the latest assignment: a report with assignments 4 (declined) and 9
    // shows 9. The LEFT JOIN keeps reports without an assignment, and the subquery holds each
    // report to one row.
    const rows = ctx.db
      .prepare(
        `SELECT r.id, r.report_number, r.status, r.submitted_at,
                a.id AS assignment_id, a.status AS assignment_status
           FROM reports r
           LEFT JOIN assignments a ON a.id =
             (SELECT MAX(id) FROM assignments WHERE report_id = r.id)
          WHERE r.user_id = ? ORDER BY r.submitted_at DESC, r.id DESC`,
      )
      .all(user.id) as ReportSummaryRow[];
    // The later key wins over the spread, replacing the stored number with readable text.
    const data = rows.map((row) => ({ ...row, submitted_at: phtText(row.submitted_at) }));
    return sendSuccess(reply, 200, `${data.length} report(s).`, { data });
  });

  router.post('/dev/residents/move', (request, reply) => {
    const body = jsonObjectBody(request.body);
    const assignmentId = readId(body.assignment_id, 'assignment_id');
    const position = readCoordinates(body.latitude, body.longitude);
    const accuracy = readAccuracy(body.accuracy_meters);
    const assignment = findAssignment(ctx.db, assignmentId);
    if (!assignment) throw assignmentNotFound();
    // Without accuracy_meters the position is recorded with an accuracy of 5 metres.
    recordPosition(ctx.db, assignmentId, 'resident', position, accuracy ?? 5, ctx.clock());
    const shown =
      assignment.resident_sharing_enabled === 1
        ? 'The map shows it.'
        : 'The map shows it once the resident shares their location.';
    return sendSuccess(reply, 200, `Resident position recorded. ${shown}`);
  });

  router.post('/dev/residents/consent', (request, reply) => {
    const body = jsonObjectBody(request.body);
    const assignment = findAssignment(ctx.db, readId(body.assignment_id, 'assignment_id'));
    if (!assignment) throw assignmentNotFound();
    // The assignment is looked up before enabled is read, so an unknown id gives 404 even when
    // enabled is invalid.
    const enabled = readBoolean(body.enabled, 'enabled');
    setResidentSharing(ctx.db, assignment, enabled);
    return sendSuccess(
      reply,
      200,
      enabled
        ? 'The resident now shares their live location.'
        : 'The resident no longer shares their live location.',
      { data: { assignment_id: assignment.id, enabled } },
    );
  });
}
