import {
  flag,
  list,
  object,
  stationReading,
  success,
  text,
  textOrNull,
  whole,
} from '../http/response_schemas';
import type { Schema } from '../http/schemas';
import type { FastifySchema } from 'fastify';

// What the development controls answer, named whole as the app's endpoints are.

const wholeOrNull: Schema = { type: ['integer', 'null'] };

export const outboxAnswer = success({
  data: list(
    object({
      id: whole,
      email: text,
      kind: text,
      subject: text,
      body: text,
      code: textOrNull,
      created_at: text,
    }),
  ),
});

export const residentReportsAnswer = success({
  data: list(
    object({
      id: whole,
      report_number: text,
      status: text,
      submitted_at: text,
      assignment_id: wholeOrNull,
      assignment_status: textOrNull,
    }),
  ),
});

export const pushAnswer = success({
  data: object({ devices: whole, streams: whole, notification_id: wholeOrNull }),
});

const fault = object({
  id: whole,
  path: text,
  method: textOrNull,
  latency_ms: whole,
  status: wholeOrNull,
  // Whatever body the fault answers with, as it was given.
  body: {},
  html: flag,
  drop: flag,
  times: wholeOrNull,
});

export const faultAnswer = success({ data: fault });
export const faultListAnswer = success({ data: list(fault) });

export const stationAnswer = success({
  data: object({ mode: text, reading: stationReading, residents_alerted: whole }),
});

export const alertsAnswer = success({ data: object({ count: whole }) });

/** A route that answers only the envelope, with the body schema given. */
export function plainAnswer(body?: Schema): { schema: FastifySchema } {
  return { schema: { ...(body && { body }), response: success() } };
}

export const consentAnswer = success({ data: object({ assignment_id: whole, enabled: flag }) });
