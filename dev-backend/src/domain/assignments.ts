/*
 * Runs a response as a small state machine, from dispatch to completion or refusal by the
 * responder. dispatchReport creates the assignment, and changeAssignmentStatus then moves it along
 * NEXT_STATUSES. Both make their checks before any write, change the assignment and its report in
 * one transaction, and notify the resident only after that. Ownership is checked separately:
 * responderAssignment yields the record that changeAssignmentStatus takes as given.
 */
import { phtText } from '../clock';
import type { AppContext } from '../context';
import type { AssignmentRecord, AssignmentStore } from '../store/assignments';
import { notifyResident } from './notifications';
import { Refusal } from './refusal';

/**
 * The type and the runtime check both derive from this list. A status added here does not compile
 * until NEXT_STATUSES has an entry for it.
 */
export const ASSIGNMENT_STATUSES = [
  'assigned',
  'accepted',
  'en_route',
  'on_scene',
  'completed',
  'declined',
] as const;
export type AssignmentStatus = (typeof ASSIGNMENT_STATUSES)[number];

/** The statuses a responder may move an assignment to from each status. */
const NEXT_STATUSES: Record<AssignmentStatus, readonly AssignmentStatus[]> = {
  assigned: ['accepted', 'declined'],
  accepted: ['en_route'],
  en_route: ['on_scene'],
  on_scene: ['completed'],
  completed: [],
  declined: [],
};

/**
 * False before acceptance and again once the response has ended. Location sharing and the choice
 * of the resident's active response depend on this too.
 */
export function underWay(status: AssignmentStatus): boolean {
  return status === 'accepted' || status === 'en_route' || status === 'on_scene';
}

export function isAssignmentStatus(value: unknown): value is AssignmentStatus {
  // The cast is needed because includes on the literal tuple accepts only its own members.
  // Matching is exact, so "En_Route" fails.
  return typeof value === 'string' && (ASSIGNMENT_STATUSES as readonly string[]).includes(value);
}

/** "en_route" → "En Route", as the app labels statuses. */
export function statusLabel(status: string): string {
  return status
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export function assignmentNotFound(): Refusal {
  return new Refusal('not_found', 'This assignment was not found.');
}

/** The assignment, if it is the responder's own: 404 when unknown, 403 when someone else's. */
export function responderAssignment(
  assignments: AssignmentStore,
  assignmentId: number,
  responderId: number,
): AssignmentRecord {
  const assignment = assignments.find(assignmentId);
  if (!assignment) throw assignmentNotFound();
  if (assignment.responder_id !== responderId) {
    throw new Refusal('forbidden', 'This assignment belongs to another responder.');
  }
  return assignment;
}

export function assignmentJson(assignment: AssignmentRecord): Record<string, unknown> {
  // The stored danger flag is a number, and only 1 becomes true. The report's number goes out as
  // incident_number.
  return {
    assignment_id: assignment.id,
    report_id: assignment.report_id,
    incident_number: assignment.report_number,
    assignment_status: assignment.status,
    priority: assignment.priority,
    location_description: assignment.location_description,
    flood_description: assignment.flood_description,
    team_name: assignment.team_name,
    immediate_danger: assignment.immediate_danger === 1,
    latitude: assignment.latitude,
    longitude: assignment.longitude,
    notes: assignment.notes,
    assigned_at: phtText(assignment.assigned_at),
    updated_at: phtText(assignment.updated_at),
  };
}

/**
 * Builds the refusal and leaves throwing to the caller. Moving from assigned to completed gives
 * "This assignment is assigned, so it cannot be moved to Completed. Next: Accepted or Declined."
 */
function transitionRefusal(current: AssignmentStatus, target: AssignmentStatus): Refusal {
  const allowed = NEXT_STATUSES[current];
  // An empty list marks a final status. Without this branch the message would end in "Next:" with
  // nothing to offer.
  if (allowed.length === 0) {
    return new Refusal(
      'conflict',
      `This assignment is already ${statusLabel(current).toLowerCase()}.`,
    );
  }
  return new Refusal(
    'conflict',
    `This assignment is ${statusLabel(current).toLowerCase()}, so it cannot be moved to ${statusLabel(target)}. ` +
      `Next: ${allowed.map(statusLabel).join(' or ')}.`,
  );
}

/**
 * A status without an entry sends the resident nothing when a responder moves to it, as with
 * accepted and declined. The notice for assigned comes from dispatchReport.
 */
const RESIDENT_NOTICES: Partial<
  Record<AssignmentStatus, (incident: string) => { title: string; body: string }>
> = {
  en_route: (incident) => ({
    title: 'Responders are on the way',
    body: `A response team is travelling to ${incident}.`,
  }),
  on_scene: (incident) => ({
    title: 'Responders have arrived',
    body: `The response team is on scene for ${incident}.`,
  }),
  completed: (incident) => ({
    title: 'Response completed',
    body: `The response to ${incident} is complete.`,
  }),
};

/** Moves an assignment one step along its workflow and updates the report and the resident. */
export function changeAssignmentStatus(
  ctx: AppContext,
  assignment: AssignmentRecord,
  target: AssignmentStatus,
  notes: string,
): AssignmentRecord {
  // Repeating the current status is refused as well, since no status lists itself as a next step.
  if (!NEXT_STATUSES[assignment.status].includes(target)) {
    throw transitionRefusal(assignment.status, target);
  }
  // Only completion demands notes; every other move may pass an empty text.
  if (target === 'completed' && notes === '') {
    throw new Refusal('invalid', 'A completion summary is required.');
  }
  // One clock reading serves both writes, so the assignment and its report carry the same time.
  const at = ctx.clock();
  const { store } = ctx;
  // Grouped so that an assignment cannot end while its report keeps the old status. The accepted,
  // en_route and on_scene moves leave the report as it is.
  store.transaction(() => {
    store.assignments.setStatus(assignment.id, target, notes, at);
    if (target === 'completed') store.reports.setStatus(assignment.report_id, 'resolved', at);
    // A declined report goes back to the dispatch team to find another responder.
    if (target === 'declined') store.reports.setStatus(assignment.report_id, 'under_review', at);
  });
  // Sent after the transaction, so a status change that failed to be stored is not announced.
  const notice = RESIDENT_NOTICES[target];
  if (notice) {
    notifyResident(ctx, assignment.resident_id, {
      ...notice(assignment.report_number),
      data: {
        type: 'assignment_status',
        assignment_id: String(assignment.id),
        assignment_status: target,
      },
    });
  }
  // Read again because the caller needs the stored status and times, not those of the record
  // passed in.
  return store.assignments.find(assignment.id) as AssignmentRecord;
}

/** Dispatch: gives a report to a responder; without a priority, immediate danger means high. */
export function dispatchReport(
  ctx: AppContext,
  reportId: number,
  responder: { id: number; team_name: string | null },
  priority: string | null,
): AssignmentRecord {
  const { store } = ctx;
  const report = store.reports.find(reportId);
  if (!report) throw new Refusal('not_found', 'This report was not found.');
  // Keeps a report to one open assignment; the refusal comes before anything is written.
  const open = store.assignments.openForReport(reportId);
  if (open !== undefined) {
    throw new Refusal('conflict', `This report already has an open assignment (${open}).`);
  }
  const at = ctx.clock();
  const assignmentId = store.transaction(() => {
    // Only a null priority falls back to the danger flag, so an explicit "normal" stands even for
    // a report with immediate danger. A null team name becomes "Response Team".
    const id = store.assignments.create({
      reportId,
      responderId: responder.id,
      status: 'assigned',
      priority: priority ?? (report.immediate_danger === 1 ? 'high' : 'normal'),
      teamName: responder.team_name ?? 'Response Team',
      notes: null,
      residentSharing: false,
      assignedAt: at,
      updatedAt: at,
    });
    store.reports.setStatus(reportId, 'dispatched', at);
    return id;
  });
  // Needs the id returned by the transaction, turned into text because push data holds strings
  // only.
  notifyResident(ctx, report.user_id, {
    title: 'A response team was assigned',
    body: `Barangay dispatch assigned a team to ${report.report_number}.`,
    data: {
      type: 'assignment_status',
      assignment_id: String(assignmentId),
      assignment_status: 'assigned',
    },
  });
  return store.assignments.find(assignmentId) as AssignmentRecord;
}
