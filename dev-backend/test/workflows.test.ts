/*
 * Drives the HTTP API through the life of community posts, responder assignments, report dispatch
 * and live tracking. Before each test a new app is started and the demo users' tokens are fetched
 * from it; the helpers below read both from shared variables. Tests change state through one
 * user's request or a /dev route and then read it back through another request, often as a
 * different user, so that a stored change is proved and not just a good answer.
 */
import type { FastifyInstance } from 'fastify';
import { ASSIGNMENT_STATUSES, type AssignmentStatus } from '../src/domain/assignments';
import { POST_FIELDS, call, demoTokens, multipart, pngBytes, startApp, upload } from './helpers';

/**
 * Derived from the helper's own result, so a token added or renamed there is type-checked here
 * without a second list.
 */
type Tokens = Awaited<ReturnType<typeof demoTokens>>;

/**
 * Reassigned before each test and read by the helpers at call time, so tests in this file must not
 * run concurrently.
 */
let app: FastifyInstance;
let tokens: Tokens;

// The tokens come from the running app, so it has to start first. A new start per test matters:
// the move table below takes the same seeded assignments through many changes and expects to find
// them in their seeded status each time.
beforeEach(async () => {
  ({ app } = await startApp());
  tokens = await demoTokens(app);
});
afterEach(() => app.close());

/**
 * Files a post as the demo resident and returns its id. The 201 check sits here so that a failed
 * upload stops the test at its cause, not at some later expectation about a missing post.
 */
async function newPost(): Promise<number> {
  const form = multipart(POST_FIELDS, [
    { field: 'photo', filename: 'flood.png', data: pngBytes() },
  ]);
  const answer = await upload(app, '/api/v1/mobile/posts/store.php', form, tokens.resident);
  expect(answer.status).toBe(201);
  return (answer.body.data as { id: number }).id;
}

/**
 * Hands back just the data part of the answer. A test that cares about the HTTP status, like the
 * 404 after a deletion, has to call the route itself.
 */
const showPost = async (id: number) =>
  (await call(app, 'GET', `/api/v1/mobile/posts/show.php?id=${id}`, { token: tokens.resident }))
    .body.data as Record<string, unknown>;
const deletePost = (id: number) =>
  call(app, 'DELETE', '/api/v1/mobile/posts/delete.php', {
    token: tokens.resident,
    body: { post_id: id },
  });
/**
 * Goes through a /dev route and passes no token, unlike the resident's calls above.
 */
const review = (postId: number, decision: string, notes?: string) =>
  call(app, 'POST', '/dev/posts/review', { body: { post_id: postId, decision, notes } });

describe('community posts', () => {
  test('a new post waits for review with its photo and first history entry, and may be deleted', async () => {
    const id = await newPost();
    const post = await showPost(id);
    // Extra fields of the post are ignored here, but an array has to match in length, so the
    // history must hold exactly one entry.
    expect(post).toMatchObject({
      status: 'pending_review',
      can_delete: true,
      category: 'flood_update',
      location_name: null,
      reviewed_at: null,
      published_at: null,
      post_number: expect.stringMatching(/^POST-\d{4}-\d{4}$/),
      status_history: [{ new_status: 'pending_review', notes: expect.any(String) }],
    });
    // Stricter than the match above: one photo, with an id and a url and no other defined field.
    expect(post.photos).toEqual([{ id: expect.any(Number), url: expect.any(String) }]);
    expect((await deletePost(id)).status).toBe(200);
    expect(
      (await call(app, 'GET', `/api/v1/mobile/posts/show.php?id=${id}`, { token: tokens.resident }))
        .status,
    ).toBe(404);
  });

  test('approval publishes the post, records the review and ends deletion', async () => {
    const id = await newPost();
    const reviewed = await review(id, 'approved', 'Thanks, published.');
    expect(reviewed.status).toBe(200);
    const post = await showPost(id);
    expect(post).toMatchObject({
      status: 'approved',
      can_delete: false,
      review_notes: 'Thanks, published.',
      reviewed_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      published_at: expect.any(String),
    });
    // Compares the order too: the first state must come before the decision.
    expect(
      (post.status_history as { new_status: string }[]).map((entry) => entry.new_status),
    ).toEqual(['pending_review', 'approved']);
    const refused = await deletePost(id);
    expect(refused).toMatchObject({ status: 409, body: { success: false } });
    // Reads the post again, because a 409 alone would not show that the post survived the attempt.
    expect((await showPost(id)).status).toBe('approved');
  });

  test('a rejected post stays unpublished and can still be deleted', async () => {
    const id = await newPost();
    await review(id, 'rejected', 'The photo is blurred.');
    expect(await showPost(id)).toMatchObject({
      status: 'rejected',
      can_delete: true,
      published_at: null,
    });
    // A second review conflicts even when it repeats the same decision. The deletion after it
    // shows that the refused call left the post deletable.
    expect((await review(id, 'rejected')).status).toBe(409);
    expect((await deletePost(id)).status).toBe(200);
  });

  test('the resident is told about the review', async () => {
    const id = await newPost();
    await review(id, 'approved');
    const notifications = (
      await call(app, 'GET', '/api/v1/mobile/push/notifications.php', { token: tokens.resident })
    ).body.data as { title: string; is_read: boolean }[];
    // Looks at the first entry alone, so the notice about this review has to lead the list, ahead
    // of any older ones.
    expect(notifications[0]).toMatchObject({ title: 'Your post is now public', is_read: false });
  });

  test('the seeded posts cover every review state', async () => {
    const rows = (
      await call(app, 'GET', '/api/v1/mobile/posts/index.php', { token: tokens.resident })
    ).body.data as {
      status: string;
      can_delete: boolean;
    }[];
    // Comparing sets ignores order and repeats, but fails on a missing state as well as on an
    // unexpected one.
    expect(new Set(rows.map((row) => row.status))).toEqual(
      new Set(['pending_review', 'approved', 'rejected']),
    );
    // An approved row must have can_delete false, the other two states true. On an empty list this
    // would pass, but the set comparison before it has already ruled that out.
    expect(rows.every((row) => row.can_delete === (row.status !== 'approved'))).toBe(true);
  });
});

describe('assignment workflow', () => {
  const updateStatus = (assignmentId: number, status: string, notes: unknown = '') =>
    call(app, 'POST', '/api/v1/responder/assignments/update_status.php', {
      token: tokens.responder,
      body: { assignment_id: assignmentId, status, notes },
    });
  const show = async (id: number) =>
    (
      await call(app, 'GET', `/api/v1/responder/assignments/show.php?id=${id}`, {
        token: tokens.responder,
      })
    ).body.data as Record<string, unknown>;

  /** Seeded assignment ids of the demo responder, by status. */
  async function seededIds(): Promise<Record<AssignmentStatus, number>> {
    const rows = (
      await call(app, 'GET', '/api/v1/responder/assignments/index.php', { token: tokens.responder })
    ).body.data as { assignment_id: number; assignment_status: AssignmentStatus }[];
    // Keyed by status, so if two rows share one, the later row wins. The cast promises an id for
    // each status; one missing from the seed would come out as undefined at run time.
    return Object.fromEntries(
      rows.map((row) => [row.assignment_status, row.assignment_id]),
    ) as Record<AssignmentStatus, number>;
  }

  // The expected state machine, written out by hand so that the server is checked against an
  // independent table. The Record type makes a newly added status a type error until it gets its
  // own row here.
  const ALLOWED: Record<AssignmentStatus, AssignmentStatus[]> = {
    assigned: ['accepted', 'declined'],
    accepted: ['en_route'],
    en_route: ['on_scene'],
    on_scene: ['completed'],
    completed: [],
    declined: [],
  };
  // Pairs each status with each target except 'assigned', which is refused as bad input in a later
  // test. For the six statuses above that makes 6 × 5 = 30 moves, 5 of them allowed. Staying put
  // counts as a move, so accepted → accepted is expected to fail.
  const MOVES = ASSIGNMENT_STATUSES.flatMap((from) =>
    ASSIGNMENT_STATUSES.filter((to) => to !== 'assigned').map(
      (to) => [from, to, ALLOWED[from].includes(to)] as const,
    ),
  );

  test.each(MOVES)('%s → %s allowed: %s', async (from, to, allowed) => {
    const id = (await seededIds())[from];
    // Notes are sent with each move, because completing without a summary gives a 400 and would
    // hide the 200 or 409 being tested.
    const answer = await updateStatus(id, to, 'Evacuated both families; water receding.');
    expect(answer.status).toBe(allowed ? 200 : 409);
    expect(answer.body.success).toBe(allowed);
    // After a refusal the stored status must still be the starting one.
    expect((await show(id)).assignment_status).toBe(allowed ? to : from);
  });

  test('completion needs a summary, which is kept, and resolves the report', async () => {
    const id = (await seededIds()).on_scene;
    // Three spaces count as no summary. The refusal must also leave the assignment on_scene, or
    // the second attempt below could not succeed.
    expect(await updateStatus(id, 'completed', '   ')).toMatchObject({
      status: 400,
      body: { success: false, message: 'A completion summary is required.' },
    });
    expect((await updateStatus(id, 'completed', ' Road cleared. ')).status).toBe(200);
    const done = await show(id);
    expect(done).toMatchObject({ assignment_status: 'completed', notes: 'Road cleared.' });
    // The report is looked up in the neighbour's list, so the seeded on_scene assignment has to
    // belong to a report of that user. If it did not, find would give undefined and the check
    // would fail.
    const reports = (
      await call(app, 'GET', '/api/v1/mobile/reports/index.php', { token: tokens.neighbour })
    ).body.data as { id: number; status: string }[];
    expect(reports.find((report) => report.id === done.report_id)?.status).toBe('resolved');
  });

  // All four start from the assigned row. A move to accepted is allowed from there, so the last
  // two can fail just for their notes: a number instead of text, and 1,001 characters.
  test.each([
    [{ status: 'flying' }, 400],
    [{ status: 'assigned' }, 400],
    [{ status: 'accepted', notes: 42 }, 400],
    [{ status: 'accepted', notes: 'x'.repeat(1001) }, 400],
  ])('a status update %o is refused', async (change, status) => {
    const id = (await seededIds()).assigned;
    const answer = await call(app, 'POST', '/api/v1/responder/assignments/update_status.php', {
      token: tokens.responder,
      body: { assignment_id: id, ...change },
    });
    expect(answer).toMatchObject({ status, body: { success: false } });
  });
});

describe('dispatch and live tracking', () => {
  // Files a report as the neighbour and dispatches it to the second responder. It returns the
  // assignment id, not the report id, so a caller that needs the report has to look it up.
  async function dispatchNewReport(): Promise<number> {
    const form = multipart(
      [
        ['location_description', 'Purok 4 creek'],
        ['flood_description', 'Waist-deep water'],
        ['immediate_danger', 'true'],
        ['latitude', '14.6'],
        ['longitude', '121.0'],
      ],
      [{ field: 'photo', filename: 'p.png', data: pngBytes() }],
    );
    const report = await upload(app, '/api/v1/mobile/reports/index.php', form, tokens.neighbour);
    // The form carried text; the answer must hold real types, so 'true' becomes true and '121.0'
    // becomes 121.
    expect(report.body.data).toMatchObject({
      status: 'submitted',
      immediate_danger: true,
      latitude: 14.6,
      longitude: 121,
    });
    const dispatched = await call(app, 'POST', '/dev/reports/dispatch', {
      body: {
        report_id: (report.body.data as { id: number }).id,
        responder_email: 'responder2@orvalis.test',
      },
    });
    expect(dispatched.status).toBe(201);
    expect(dispatched.body.data).toMatchObject({ assignment_status: 'assigned', priority: 'high' });
    return (dispatched.body.data as { assignment_id: number }).assignment_id;
  }

  const latest = async (id: number, token: string) =>
    (await call(app, 'GET', `/api/v1/tracking/latest.php?assignment_id=${id}`, { token })).body
      .data as Record<string, unknown>;

  test('a dispatched report reaches the responder and the resident’s live map', async () => {
    const id = await dispatchNewReport();
    const list = (
      await call(app, 'GET', '/api/v1/responder/assignments/index.php', {
        token: tokens.secondResponder,
      })
    ).body.data as { assignment_id: number }[];
    // A new dispatch has to come first in the responder's list.
    expect(list[0].assignment_id).toBe(id);
    const active = await call(app, 'GET', '/api/v1/mobile/tracking/active.php', {
      token: tokens.neighbour,
    });
    // The neighbour's seeded responses are under way, so they come before one still waiting.
    expect((active.body.data as { assignment_status: string }).assignment_status).not.toBe(
      'assigned',
    );

    await call(app, 'POST', '/api/v1/responder/assignments/update_status.php', {
      token: tokens.secondResponder,
      body: { assignment_id: id, status: 'accepted', notes: '' },
    });
    const moved = await call(app, 'POST', '/dev/responders/move', {
      body: { assignment_id: id, latitude: 14.59, longitude: 121.03 },
    });
    expect(moved.status).toBe(200);
    // The neighbour never gave consent in this test, so the resident side stays empty while the
    // responder's position is still shown.
    expect(await latest(id, tokens.neighbour)).toMatchObject({
      assignment_id: id,
      assignment_status: 'accepted',
      resident_sharing_enabled: false,
      resident_location: null,
      responder_location: { latitude: 14.59, longitude: 121.03 },
    });
  });

  test('the resident’s position is shared only with consent, and only while under way', async () => {
    const id = await dispatchNewReport();
    const consent = (enabled: boolean) =>
      call(app, 'POST', '/api/v1/mobile/location/consent.php', {
        token: tokens.neighbour,
        body: { assignment_id: id, enabled },
      });
    const send = () =>
      call(app, 'POST', '/api/v1/mobile/location/update.php', {
        token: tokens.neighbour,
        body: { assignment_id: id, latitude: 14.6001, longitude: 121.0002, accuracy_meters: 7.5 },
      });
    // The order of these calls is the test. Consent is refused while the assignment is still
    // waiting, a position is refused after acceptance but before consent, and both go through once
    // the assignment is accepted and consent is given.
    expect((await consent(true)).status).toBe(409);
    await call(app, 'POST', '/api/v1/responder/assignments/update_status.php', {
      token: tokens.secondResponder,
      body: { assignment_id: id, status: 'accepted', notes: '' },
    });
    expect((await send()).status).toBe(409);
    expect((await consent(true)).status).toBe(200);
    expect((await send()).status).toBe(200);
    expect(await latest(id, tokens.secondResponder)).toMatchObject({
      resident_sharing_enabled: true,
      resident_location: { latitude: 14.6001, longitude: 121.0002, accuracy_meters: 7.5 },
    });
    // Withdrawing consent must also hide the position already sent, not merely stop new ones.
    await consent(false);
    expect((await latest(id, tokens.secondResponder)).resident_location).toBeNull();
  });

  test('completing a response ends the resident’s sharing', async () => {
    const rows = (
      await call(app, 'GET', '/api/v1/mobile/tracking/active.php', { token: tokens.resident })
    ).body.data as {
      assignment_id: number;
      resident_sharing_enabled: boolean;
      resident_location: unknown;
    };
    // Checks the starting point: unless sharing is already on in the seed, finding it off at the
    // end would prove nothing.
    expect(rows).toMatchObject({
      resident_sharing_enabled: true,
      resident_location: expect.any(Object),
    });
    const update = (status: string, notes = '') =>
      call(app, 'POST', '/api/v1/responder/assignments/update_status.php', {
        token: tokens.responder,
        body: { assignment_id: rows.assignment_id, status, notes },
      });
    // The answers to these two updates are not checked here; the completed status read next shows
    // that they took effect.
    await update('on_scene');
    await update('completed', 'Families moved to the evacuation centre.');
    expect(await latest(rows.assignment_id, tokens.resident)).toMatchObject({
      assignment_status: 'completed',
      resident_sharing_enabled: false,
      resident_location: null,
    });
    const active = await call(app, 'GET', '/api/v1/mobile/tracking/active.php', {
      token: tokens.resident,
    });
    // The resident's map still gets the ended response, so it can show the final status.
    expect(active.body).toMatchObject({
      success: true,
      data: { assignment_id: rows.assignment_id, assignment_status: 'completed' },
    });
  });

  test('a report with an open assignment cannot be dispatched twice', async () => {
    const id = await dispatchNewReport();
    // Dispatch takes a report id while the helper returns an assignment id, so the report is read
    // from the assignment.
    const reportId = (
      (
        await call(app, 'GET', `/api/v1/responder/assignments/show.php?id=${id}`, {
          token: tokens.secondResponder,
        })
      ).body.data as { report_id: number }
    ).report_id;
    // Names a different responder from the first dispatch, so the 409 is about the report being
    // taken and not about a repeated pairing.
    const again = await call(app, 'POST', '/dev/reports/dispatch', {
      body: { report_id: reportId, responder_email: 'responder@orvalis.test' },
    });
    expect(again.status).toBe(409);
  });
});
