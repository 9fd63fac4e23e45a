/** Display formatting of backend values: status words and timestamps. */

/**
 * A snake_case status as capitalised words: "en_route" reads "En Route". Only first letters are
 * raised, the rest is kept as sent, and doubled separators keep their empty word.
 */
export function formatStatusLabel(value: string): string {
  return value.replaceAll('_', ' ').split(' ').map(capitaliseFirst).join(' ');
}

/** The status label of a post-details row, where an empty or "null" value reads "Not provided". */
export function formatPostDetailLabel(value: string): string {
  if (value === '' || value === 'null') return 'Not provided';
  return formatStatusLabel(value);
}

function capitaliseFirst(word: string): string {
  const first = word.codePointAt(0);
  if (first === undefined) return word;
  const firstCharacter = String.fromCodePoint(first);
  return firstCharacter.toUpperCase() + word.slice(firstCharacter.length);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// YYYY-MM-DD, then optionally THH:MM with optional :SS and fraction, then optionally Z or an
// offset in any of ISO 8601's forms: ±HH:MM, ±HHMM or ±HH.
const ISO_TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

interface WallClock {
  readonly year: number;
  readonly month: number; // 1 to 12
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/**
 * A backend timestamp as "Jan 5, 2025, 3:07 PM PHT". The backend sends Philippine wall-clock time
 * without a zone, which is shown as it stands; a text with a zone is shown in its UTC fields.
 * Text that is not such a timestamp is shown as it is with " PHT"; an empty value gives `fallback`.
 */
export function formatPhTimestamp(value: unknown, fallback: string): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '') return fallback;
  const clock = parseTimestamp(text.replace(' ', 'T'));
  if (clock === null) return `${text} PHT`;
  const hour12 = clock.hour % 12 === 0 ? 12 : clock.hour % 12;
  const minutes = String(clock.minute).padStart(2, '0');
  const meridiem = clock.hour < 12 ? 'AM' : 'PM';
  const year = String(clock.year).padStart(4, '0');
  return `${MONTHS[clock.month - 1]} ${clock.day}, ${year}, ${hour12}:${minutes} ${meridiem} PHT`;
}

/** The fields of an ISO 8601 timestamp, or null when it is malformed or names no real time. */
function parseTimestamp(text: string): WallClock | null {
  const match = ISO_TIMESTAMP.exec(text);
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', , zone] = match;
  const fields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
  };
  const valid =
    fields.month >= 1 &&
    fields.month <= 12 &&
    fields.day >= 1 &&
    fields.day <= daysInMonth(fields.year, fields.month) &&
    fields.hour <= 23 &&
    fields.minute <= 59 &&
    Number(second) <= 59;
  if (!valid) return null;
  if (zone === undefined) return fields;

  const offsetMinutes = zoneOffsetMinutes(zone);
  if (offsetMinutes === null) return null;
  // setUTCFullYear keeps years below 100 as written, which Date.UTC would not.
  const instant = new Date(0);
  instant.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  instant.setUTCHours(fields.hour, fields.minute - offsetMinutes);
  return {
    year: instant.getUTCFullYear(),
    month: instant.getUTCMonth() + 1,
    day: instant.getUTCDate(),
    hour: instant.getUTCHours(),
    minute: instant.getUTCMinutes(),
  };
}

/** Minutes east of UTC for "Z", "±HH:MM", "±HHMM" or "±HH"; null for an offset no clock uses. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(3).replace(':', '') || '0');
  if (hours > 23 || minutes > 59) return null;
  const sign = zone.startsWith('-') ? -1 : 1;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** The first word of a full name (the text before its first space), or the whole name. */
export function firstName(fullName: string): string {
  const space = fullName.indexOf(' ');
  return space === -1 ? fullName : fullName.slice(0, space);
}
