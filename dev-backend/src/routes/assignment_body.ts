import { id, members, type Schema } from '../http/schemas';

/**
 * A body about one assignment. Its other members are judged after the assignment is found, so
 * an unknown or someone else's assignment is answered first, whatever they hold.
 */
export interface AssignmentBody {
  Body: { assignment_id: number | string } & Record<string, unknown>;
}

export const assignmentBody: Schema = members({ assignment_id: id }, ['assignment_id']);
