import type { FastifyServerOptions } from 'fastify';
import { characterCount } from './validation';

// JSON schemas of request members, validated by Fastify's own Ajv. The rules are the ones the
// app's forms follow: text is judged trimmed and counted in code points, ids may come as numbers
// or as decimal digits, and nothing is coerced, defaulted or removed.

/** A JSON schema, as Fastify takes it. */
export type Schema = Record<string, unknown>;

interface TrimmedLengthCheck {
  (limit: number, text: string): boolean;
  errors?: object[];
}

const fitsTrimmed: TrimmedLengthCheck = (limit, text) => {
  const fits = characterCount(text.trim()) <= limit;
  fitsTrimmed.errors = fits ? [] : [{ keyword: 'maxTrimmedLength', params: { limit } }];
  return fits;
};

/** Text whose trimmed form has at most this many code points. */
const maxTrimmedLength = {
  keyword: 'maxTrimmedLength',
  type: 'string',
  schemaType: 'number',
  errors: true,
  validate: fitsTrimmed,
} as const;

/** Ajv as the routes rely on it: every failure reported, so the first in reading order is answered. */
export const AJV_OPTIONS: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: true,
    allowUnionTypes: true,
    // Patterns count UTF-16 units, as the password rule does; `maxTrimmedLength` counts code points.
    unicodeRegExp: false,
    keywords: [maxTrimmedLength],
    formats: { 'letter-and-digit': (text: string) => /[A-Za-z]/.test(text) && /[0-9]/.test(text) },
  },
};

/** Absent, null or only blanks: what the former readers called missing. */
const MISSING_TEXT = { anyOf: [{ type: 'null' }, { type: 'string', pattern: '^\\s*$' }] };

/** Text that must not be blank; null counts as missing. */
export function requiredText(maxLength?: number): Schema {
  return {
    type: ['string', 'null'],
    not: MISSING_TEXT,
    ...(maxLength !== undefined && { maxTrimmedLength: maxLength }),
  };
}

/** Text that may be absent, null or blank. */
export function optionalText(maxLength: number): Schema {
  return { type: ['string', 'null'], maxTrimmedLength: maxLength };
}

const EMAIL = "[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)+";

/** An email address, judged trimmed. */
export const email: Schema = {
  ...requiredText(254),
  pattern: `^\\s*${EMAIL}\\s*$`,
};

/** Six digits, as text (blanks around it allowed) or as a number. */
export const sixDigitCode: Schema = {
  anyOf: [
    { type: 'string', pattern: '^\\s*\\d{6}\\s*$' },
    { type: 'integer', minimum: 100_000, maximum: 999_999 },
  ],
};

/** Text with at least one character, taken as it is (passwords, tokens). */
export const nonEmptyText: Schema = { type: 'string', minLength: 1 };

/** The account password rule: 10–72 characters with an ASCII letter and a digit; not trimmed. */
export const newPassword: Schema = {
  type: 'string',
  pattern: '^[\\s\\S]{10,72}$',
  format: 'letter-and-digit',
};

const POSITIVE_WHOLE_NUMBER = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^(?!0+$)\\d{1,15}$' },
  ],
};

/** A positive whole number, as a JSON number or as decimal digits; null or "" count as missing. */
export const id: Schema = { not: { enum: [null, ''] }, ...POSITIVE_WHOLE_NUMBER };

/** An id in a query string; asked for twice, it counts as missing. */
export const queryId: Schema = {
  not: { anyOf: [{ const: '' }, { type: 'array' }] },
  ...POSITIVE_WHOLE_NUMBER,
};

/** A query parameter given once, not empty. */
export const queryText: Schema = { not: { anyOf: [{ const: '' }, { type: 'array' }] } };

/** A query parameter the handler judges itself: given once or more. */
export const anyQueryText: Schema = { type: ['string', 'array'], items: { type: 'string' } };

/**
 * A JSON object body or a query string with these members. A failure is answered for the first
 * member in this order, as the members are read.
 */
export function members(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required };
}

/** An id read from a member the schema has checked: a number or its decimal digits. */
export function idValue(value: number | string): number {
  return Number(value);
}

/** A code the schema has checked, as its six digits. */
export function codeValue(value: number | string): string {
  return String(value).trim();
}

/** Optional text the schema has checked: trimmed, or null when blank. */
export function textOrNull(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}
