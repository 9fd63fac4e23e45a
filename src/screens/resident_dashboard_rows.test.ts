/*
 * Pins how backend rows become the frozen summaries shown on the dashboard. Table cases feed raw
 * JSON to the three decoders and compare whole results, covering fallbacks, mistyped members and
 * the strict reading of ids and read flags. The remaining tests cover immutability, on which
 * marking an alert read relies by making a copy.
 */
import type { JsonObject } from '../services/http';
import {
  markedRead,
  notificationSummary,
  postSummary,
  reportSummary,
} from './resident_dashboard_rows';

describe('post rows', () => {
  // In the full row 15:07 comes out as 3:07 PM PHT, so the hour is reformatted and not shifted. In
  // the last row ' 17 ' is trimmed to "17" and becomes the number 17, while the missing time takes
  // its fallback.
  it.each<[string, JsonObject, ReturnType<typeof postSummary>]>([
    [
      'a full row',
      {
        id: 11,
        title: 'Drainage cleared',
        post_number: 'POST-0011',
        submitted_at: '2025-01-05 15:07:00',
        status: 'under_review',
      },
      {
        id: 11,
        title: 'Drainage cleared',
        postNumber: 'POST-0011',
        submittedAt: 'Jan 5, 2025, 3:07 PM PHT',
        status: 'under_review',
      },
    ],
    [
      'nothing but nulls',
      { id: null, title: null, post_number: null, submitted_at: null, status: null },
      {
        id: null,
        title: 'Community post',
        postNumber: '',
        submittedAt: 'Time not available',
        status: 'submitted',
      },
    ],
    [
      'numbers where texts belong, and an id as text',
      { id: ' 17 ', title: 42, post_number: 7, status: 'approved' },
      {
        id: 17,
        title: '42',
        postNumber: '7',
        submittedAt: 'Time not available',
        status: 'approved',
      },
    ],
  ])('%s', (_case, row, summary) => {
    expect(postSummary(row)).toEqual(summary);
  });

  // The cases fail at different steps: '17a' and "1.5" do not match the digits pattern, and `true`
  // counts as an empty text. 2 ** 53 does match, but lies one above the largest safe integer.
  it.each<[string, JsonObject['id']]>([
    ['a text that is no whole number', '17a'],
    ['a fraction', 1.5],
    ['beyond the exact range', 2 ** 53],
    ['a flag', true],
  ])('an id that is %s opens nothing', (_case, id) => {
    expect(postSummary({ id }).id).toBeNull();
  });
});

describe('report rows', () => {
  // Unlike a post's time, a report's is passed through as text, so no "PHT" appears and a missing
  // one becomes an empty string.
  it.each<[string, JsonObject, ReturnType<typeof reportSummary>]>([
    [
      'a full row, its time as received',
      {
        report_number: 'RPT-0002',
        location_description: 'Purok 3',
        submitted_at: '2025-01-04 08:15:00',
        status: 'dispatched',
      },
      {
        reportNumber: 'RPT-0002',
        locationDescription: 'Purok 3',
        submittedAt: '2025-01-04 08:15:00',
        status: 'dispatched',
      },
    ],
    [
      'an empty row',
      {},
      { reportNumber: 'Flood report', locationDescription: '', submittedAt: '', status: 'submitted' },
    ],
  ])('%s', (_case, row, summary) => {
    expect(reportSummary(row)).toEqual(summary);
  });
});

describe('notification rows', () => {
  // Only the literal true counts as read, so 1 and 'true' both stay unread. Ids of any JSON kind
  // pass through unchanged, even an object, because they are sent back and not interpreted.
  it.each<[string, JsonObject, ReturnType<typeof notificationSummary>]>([
    [
      'a read row',
      { id: 5, title: 'Flood warning', body: 'Water rising', created_at: 'now', is_read: true },
      { id: 5, title: 'Flood warning', body: 'Water rising', createdAt: 'now', read: true },
    ],
    [
      'an empty row: unread, its id sent as null',
      {},
      { id: null, title: 'Orvalis notification', body: '', createdAt: '', read: false },
    ],
    [
      'read as 1 and an id as text: unread, the id as it came',
      { id: '5', is_read: 1 },
      { id: '5', title: 'Orvalis notification', body: '', createdAt: '', read: false },
    ],
    [
      'read as the text "true"',
      { id: { nested: 1 }, is_read: 'true' },
      { id: { nested: 1 }, title: 'Orvalis notification', body: '', createdAt: '', read: false },
    ],
  ])('%s', (_case, row, summary) => {
    // `toEqual` overlooks members that are undefined but not a null in their place, so the empty
    // row's id must really be null.
    expect(notificationSummary(row)).toEqual(summary);
  });

  it('marking read gives a new frozen summary and leaves the old one as it was', () => {
    const unread = notificationSummary({ id: 5, title: 'Flood warning' });
    // The copy has to be a new object, since the memoised alert rows compare by reference.
    const read = markedRead(unread);
    expect(read).toEqual({ ...unread, read: true });
    expect(unread.read).toBe(false);
    expect(Object.isFrozen(read)).toBe(true);
  });
});

// The summaries are built from nearly empty rows, because freezing does not depend on what a row
// holds.
it.each([
  ['post', postSummary({ id: 1 })],
  ['report', reportSummary({})],
  ['notification', notificationSummary({})],
])('a %s summary cannot be changed in place', (_kind, summary) => {
  expect(Object.isFrozen(summary)).toBe(true);
});
