import { ApiError } from './envelope';

// Readers for the members no schema judges: a multipart form's fields, and members judged only
// after a lookup (a position, a flag). Each one either returns a value of the right type or
// throws a 400 with a message that names the member.

export type JsonObject = Record<string, unknown>;

function badRequest(message: string): never {
  throw new ApiError(400, message);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Characters as the app's forms count them: Unicode code points, so an emoji counts once. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

interface TextRule {
  /** Message when the text is missing or blank; omit for optional text. */
  required?: string;
  /** Most characters (code points) the trimmed text may have. */
  maxLength?: number;
  /** Message when the text is longer than `maxLength`. */
  tooLong?: string;
}

/** Trimmed text; null when optional and blank. */
export function readText(
  value: unknown,
  name: string,
  rule: TextRule & { required: string },
): string;
export function readText(value: unknown, name: string, rule?: TextRule): string | null;
export function readText(value: unknown, name: string, rule: TextRule = {}): string | null {
  if (value !== undefined && value !== null && typeof value !== 'string') {
    badRequest(`${name} must be text.`);
  }
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') {
    if (rule.required) badRequest(rule.required);
    return null;
  }
  if (rule.maxLength !== undefined && characterCount(text) > rule.maxLength) {
    badRequest(rule.tooLong ?? `${name} must be at most ${rule.maxLength} characters.`);
  }
  return text;
}

export function readBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') badRequest(`${name} must be true or false.`);
  return value;
}

/** A multipart flag: the texts "true" or "false". */
export function readFlagText(value: string | undefined, name: string): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return badRequest(`${name} must be "true" or "false".`);
}

function readNumber(value: unknown, name: string): number {
  const parsed =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(parsed)) badRequest(`${name} must be a number.`);
  return parsed;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** A latitude and longitude in decimal degrees, both required. */
export function readCoordinates(latitude: unknown, longitude: unknown): Coordinates {
  if (latitude === undefined || latitude === null) badRequest('latitude is required.');
  if (longitude === undefined || longitude === null) badRequest('longitude is required.');
  const lat = readNumber(latitude, 'latitude');
  const lng = readNumber(longitude, 'longitude');
  if (lat < -90 || lat > 90) badRequest('latitude must be between -90 and 90.');
  if (lng < -180 || lng > 180) badRequest('longitude must be between -180 and 180.');
  return { latitude: lat, longitude: lng };
}

/** Both coordinates or neither (an upload may come without a position). */
export function readOptionalCoordinates(latitude: unknown, longitude: unknown): Coordinates | null {
  const absent = (value: unknown) => value === undefined || value === null || value === '';
  if (absent(latitude) && absent(longitude)) return null;
  if (absent(latitude) || absent(longitude)) badRequest('Send latitude and longitude together.');
  return readCoordinates(latitude, longitude);
}

/** The fix's horizontal accuracy in metres; optional. */
export function readAccuracy(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const accuracy = readNumber(value, 'accuracy_meters');
  if (accuracy < 0) badRequest('accuracy_meters must not be negative.');
  return accuracy;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

export function readEmail(value: unknown): string {
  const text = readText(value, 'email', { required: 'Enter your email address.', maxLength: 254 });
  if (!EMAIL_PATTERN.test(text)) badRequest('Enter a valid email address.');
  return normaliseEmail(text);
}

/** The account password rule: 10–72 characters with an ASCII letter and a digit; not trimmed. */
export function readNewPassword(value: unknown): string {
  if (typeof value !== 'string') badRequest('Enter a password.');
  if (value.length < 10 || value.length > 72) badRequest('Use 10–72 characters.');
  if (!/[A-Za-z]/.test(value) || !/[0-9]/.test(value)) {
    badRequest('Include at least one letter and one number.');
  }
  return value;
}
