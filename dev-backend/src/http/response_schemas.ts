/*
 * Builds the JSON schemas that routes give Fastify for their answers. Leaf types feed the
 * combinators `object`, `list` and `orNull`, these make the record shapes, and `success` wraps
 * chosen shapes in the envelope that `successBody` produces. The shapes are built once at load and
 * shared by reference, so a change to one reaches every schema that embeds it.
 */
import type { FastifySchema } from 'fastify';
import type { Schema } from './schemas';

// What each endpoint answers. Fastify serialises a reply through its schema and leaves out any
// member the schema does not name, so every member sent is named here, null where it may be.

export const text: Schema = { type: 'string' };
/**
 * For ids and counts; an integer schema does not keep a fraction, so measured values take
 * `number`.
 */
export const whole: Schema = { type: 'integer' };
const number: Schema = { type: 'number' };
export const flag: Schema = { type: 'boolean' };
/**
 * Under plain `text` the serialiser would write null as an empty string.
 */
export const textOrNull: Schema = { type: ['string', 'null'] };
const numberOrNull: Schema = { type: ['number', 'null'] };

/**
 * Names no `required` members, so a value lacking one is sent without it instead of failing.
 */
export function object(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties };
}

export function list(items: Schema): Schema {
  return { type: 'array', items };
}

/**
 * Null has its own branch, so a whole object can be null while its members stay strict.
 */
export function orNull(schema: Schema): Schema {
  return { anyOf: [{ type: 'null' }, schema] };
}

/** The success envelope with `data` and the members beside it. */
export function success(members: Record<string, Schema> = {}): FastifySchema['response'] {
  // `2xx` covers 200 and 201 alike. Refusals match no entry here, so the `data` in the 422 from
  // `storedAnswer` is not filtered by this schema.
  return { '2xx': object({ success: flag, message: text, ...members }) };
}

export const user = object({
  id: whole,
  full_name: text,
  email: text,
  role: text,
  account_status: text,
  mobile_number: textOrNull,
  team_name: textOrNull,
});

export const report = object({
  id: whole,
  report_number: text,
  location_description: text,
  flood_description: text,
  immediate_danger: flag,
  latitude: numberOrNull,
  longitude: numberOrNull,
  status: text,
  submitted_at: text,
  updated_at: text,
  photo_count: whole,
});

export const notification = object({
  id: whole,
  title: text,
  body: text,
  alert_level: textOrNull,
  created_at: text,
  is_read: flag,
  read_at: textOrNull,
});

/**
 * A member added here appears in both the summary and the full post.
 */
const postSummaryMembers = {
  id: whole,
  post_number: text,
  title: text,
  category: text,
  status: text,
  submitted_at: text,
  can_delete: flag,
};

export const postSummary = object(postSummaryMembers);

export const post = object({
  ...postSummaryMembers,
  content: text,
  location_name: textOrNull,
  latitude: numberOrNull,
  longitude: numberOrNull,
  reviewed_at: textOrNull,
  published_at: textOrNull,
  review_notes: textOrNull,
  photos: list(object({ id: whole, url: text })),
  status_history: list(object({ new_status: text, notes: textOrNull, created_at: text })),
});

export const assignment = object({
  assignment_id: whole,
  report_id: whole,
  incident_number: text,
  assignment_status: text,
  priority: text,
  location_description: text,
  flood_description: text,
  team_name: text,
  immediate_danger: flag,
  latitude: numberOrNull,
  longitude: numberOrNull,
  notes: textOrNull,
  assigned_at: text,
  updated_at: text,
});

/**
 * Null stands for the whole position; one that is present has both coordinates, and only its
 * accuracy may be null.
 */
const position = orNull(
  object({ latitude: number, longitude: number, accuracy_meters: numberOrNull, recorded_at: text }),
);

export const trackingSnapshot = object({
  assignment_id: whole,
  incident_number: text,
  assignment_status: text,
  resident_sharing_enabled: flag,
  resident_location: position,
  responder_location: position,
  updated_at: text,
});

/**
 * Nothing here is nullable: a null `water_level_cm` would be written as 0.
 */
export const stationReading = object({
  device_id: text,
  station_name: text,
  location: text,
  online: flag,
  water_level_cm: number,
  wind_speed_mps: number,
  rain_detected: flag,
  bridge_status: object({ north: text, south: text }),
  alert_level: text,
  warning_level_cm: number,
  critical_level_cm: number,
  battery_percent: number,
  last_update: text,
});
