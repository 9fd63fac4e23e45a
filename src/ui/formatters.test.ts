/*
 * Tables of input and expected text that pin down how backend values are displayed, including
 * malformed ones. The status cases fix the capitalising rule, and the post-detail cases add the
 * placeholder for absent values on top of it. The timestamp cases cover plain wall-clock times,
 * times with a zone, and text that is echoed because it cannot be parsed.
 */
import { formatPhTimestamp, formatPostDetailLabel, formatStatusLabel } from './formatters';

describe('formatStatusLabel', () => {
  test.each([
    ['en_route', 'En Route'],
    ['on_scene', 'On Scene'],
    ['under_REVIEW', 'Under REVIEW'],
    ['a__b', 'A  B'],
    ['', ''],
    ['null', 'Null'],
    ['assigned', 'Assigned'],
    ['ñame_éclair', 'Ñame Éclair'],
  ])('%j reads %j', (value, expected) => {
    expect(formatStatusLabel(value)).toBe(expected);
  });
});

// Only the exact lower-case "null" counts as absent; "NULL" goes on to the status formatter, which
// leaves it unchanged.
describe('formatPostDetailLabel', () => {
  test.each([
    ['', 'Not provided'],
    ['null', 'Not provided'],
    ['under_review', 'Under Review'],
    ['NULL', 'NULL'],
  ])('%j reads %j', (value, expected) => {
    expect(formatPostDetailLabel(value)).toBe(expected);
  });
});

describe('formatPhTimestamp', () => {
  const fallback = 'Time not available';

  // With a zone, the offset is subtracted from the minutes and the date rolls over: 20:30 at
  // -05:30 becomes 20:30 + 5:30 = 02:00 on the next day, here in the next year. Impossible dates
  // and times, such as February 29 in 2025 or hour 24, are echoed and not rolled forward.
  test.each<[unknown, string]>([
    ['2025-01-05 15:07:00', 'Jan 5, 2025, 3:07 PM PHT'],
    ['2025-01-05 00:05:00', 'Jan 5, 2025, 12:05 AM PHT'],
    ['2025-12-31 12:00:00', 'Dec 31, 2025, 12:00 PM PHT'],
    ['2025-01-05', 'Jan 5, 2025, 12:00 AM PHT'],
    ['  2025-06-09 09:30:00  ', 'Jun 9, 2025, 9:30 AM PHT'],
    ['2025-06-09T23:59', 'Jun 9, 2025, 11:59 PM PHT'],
    ['2025-06-09 07:08:09.123456', 'Jun 9, 2025, 7:08 AM PHT'],
    ['2024-02-29 10:00:00', 'Feb 29, 2024, 10:00 AM PHT'],
    // A zone is turned into UTC; the fields shown are UTC's.
    ['2025-01-05T15:07:00Z', 'Jan 5, 2025, 3:07 PM PHT'],
    ['2025-01-05T03:07:00+08:00', 'Jan 4, 2025, 7:07 PM PHT'],
    ['2025-12-31T20:30:00-05:30', 'Jan 1, 2026, 2:00 AM PHT'],
    ['0025-03-01T00:30:00+01:00', 'Feb 28, 0025, 11:30 PM PHT'],
    // Only the first space becomes "T", so a second one spoils the text.
    ['2025-01-05  15:07:00', '2025-01-05  15:07:00 PHT'],
    ['yesterday', 'yesterday PHT'],
    ['2025-13-01 10:00:00', '2025-13-01 10:00:00 PHT'],
    ['2025-02-29 10:00:00', '2025-02-29 10:00:00 PHT'],
    ['2025-01-05 24:00:00', '2025-01-05 24:00:00 PHT'],
    ['2025-01-05 10:60:00', '2025-01-05 10:60:00 PHT'],
    ['2025-1-5 10:00:00', '2025-1-5 10:00:00 PHT'],
    ['2025-01-05T10:00:00+0800', 'Jan 5, 2025, 2:00 AM PHT'],
    ['2025-01-05 10:00:00+08', 'Jan 5, 2025, 2:00 AM PHT'],
    ['2025-01-05T10:00:00+08:0', '2025-01-05T10:00:00+08:0 PHT'],
    ['2025-01-05T10:00:00+24:00', '2025-01-05T10:00:00+24:00 PHT'],
    [7, '7 PHT'],
    ['', fallback],
    ['   ', fallback],
    [null, fallback],
    [undefined, fallback],
  ])('%j reads %j', (value, expected) => {
    expect(formatPhTimestamp(value, fallback)).toBe(expected);
  });

  // Blank text is trimmed to nothing, so the caller's own wording comes back without the PHT
  // suffix.
  test('each screen keeps its own fallback', () => {
    expect(formatPhTimestamp(' ', 'Not available')).toBe('Not available');
  });
});
