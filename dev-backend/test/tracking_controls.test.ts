/*
 * Follows a flood response from dispatch to its end and checks what the resident's map and the
 * responder's map show on the way. Each test starts with a new app, seeded data, a clock moved by
 * hand and tokens for the demo accounts. The helpers move a response along as the responder, while
 * the resident's view is read separately, so the two sides can be compared. The remaining cases
 * use the development controls that stand in for the resident's phone.
 */
import type { FastifyInstance } from 'fastify';
import { call, demoTokens, login, startApp, type TestClock } from './helpers';

const ACTIVE = '/api/v1/mobile/tracking/active.php';
const STATUS = '/api/v1/responder/assignments/update_status.php';
/**
 * 86,400,000 ms, the time an ended response stays on the resident's map.
 */
const DAY = 24 * 60 * 60_000;

let app: FastifyInstance;
let clock: TestClock;
let tokens: Awaited<ReturnType<typeof demoTokens>>;

beforeEach(async () => {
  ({ app, clock } = await startApp());
  tokens = await demoTokens(app);
});
afterEach(() => app.close());

type Snapshot = Record<string, unknown> & { assignment_id: number; assignment_status: string };

/**
 * The default token is read at each call, so it belongs to the current test's app. A null result
 * means there is no response to show.
 */
async function active(token = tokens.resident): Promise<Snapshot | null> {
  const answer = await call(app, 'GET', ACTIVE, { token });
  expect(answer.status).toBe(200);
  return answer.body.data as Snapshot | null;
}

/**
 * Asks as the responder by default, which gives the other side's view of the same response.
 */
const latest = async (id: number, token = tokens.responder) =>
  (await call(app, 'GET', `/api/v1/tracking/latest.php?assignment_id=${id}`, { token })).body
    .data as Snapshot;

/**
 * Sends the steps one after another and stops at the first one refused, so callers must list them
 * in an order the server accepts. The responder's token is used whichever resident is concerned.
 */
async function advance(id: number, ...statuses: string[]): Promise<void> {
  for (const status of statuses) {
    const answer = await call(app, 'POST', STATUS, {
      token: tokens.responder,
      body: { assignment_id: id, status, notes: status === 'completed' ? 'Done.' : '' },
    });
    expect(answer.status).toBe(200);
  }
}

/**
 * Maps the current status to the steps still to go: from en_route they are on_scene, then
 * completed. A status without an entry, such as assigned, takes no steps.
 */
const ROAD_TO_COMPLETION: Record<string, string[]> = {
  accepted: ['en_route', 'on_scene', 'completed'],
  en_route: ['on_scene', 'completed'],
  on_scene: ['completed'],
};

/** Completes the response the resident's map shows now; gives its id. */
async function completeActive(token = tokens.resident): Promise<number> {
  // The cast assumes that a response is showing. With none, the next line would throw on null.
  const live = (await active(token)) as Snapshot;
  await advance(live.assignment_id, ...(ROAD_TO_COMPLETION[live.assignment_status] ?? []));
  return live.assignment_id;
}

/**
 * A null assignment_id marks a report that has not been given to a responder, which is how the
 * tests find one to dispatch.
 */
async function reports(email = 'resident@orvalis.test') {
  const answer = await call(app, 'GET', `/dev/reports?email=${encodeURIComponent(email)}`);
  expect(answer.status).toBe(200);
  return answer.body.data as {
    id: number;
    status: string;
    submitted_at: string;
    assignment_id: number | null;
    assignment_status: string | null;
  }[];
}

describe('the resident’s active response after it ends', () => {
  /** Gives the demo resident's waiting report to the responder, once nothing else is under way. */
  async function freshResponse(): Promise<number> {
    // The seeded response has to end first, or it could still be the one shown instead of the new
    // one.
    await completeActive();
    const waiting = (await reports()).find((report) => report.assignment_id === null);
    // One minute on, so that the dispatch is clearly later than the end of the previous response
    // and not at the same instant.
    clock.advance(60_000);
    const dispatched = await call(app, 'POST', '/dev/reports/dispatch', {
      body: { report_id: waiting?.id, responder_email: 'responder@orvalis.test' },
    });
    expect(dispatched.status).toBe(201);
    return (dispatched.body.data as { assignment_id: number }).assignment_id;
  }

  // The steps start from assigned, the status right after dispatch; declining is possible from
  // there directly.
  it.each<[string, string[]]>([
    ['completed', ['accepted', 'en_route', 'on_scene', 'completed']],
    ['declined', ['declined']],
  ])(
    'keeps answering with the response %s, its final status and no sharing',
    async (status, steps) => {
      const id = await freshResponse();
      await advance(id, ...steps);

      const shown = await active();
      expect(shown).toMatchObject({
        assignment_id: id,
        assignment_status: status,
        resident_sharing_enabled: false,
        resident_location: null,
      });
      // The resident and the responder must be given the same snapshot of an ended response, field
      // for field.
      expect(shown).toEqual(await latest(id));
    },
  );

  it('stops a day after the response ended', async () => {
    const id = await completeActive();

    // Tests both sides of the limit: at 86,399,999 ms the response is still shown, and one
    // millisecond later, at exactly a day, it is gone.
    clock.advance(DAY - 1);
    expect((await active())?.assignment_id).toBe(id);
    clock.advance(1);
    expect(await active()).toBeNull();
  });

  it('gives way to the resident’s next dispatched report', async () => {
    const id = await freshResponse();
    // The response completed a minute earlier is still within its day, yet the new one takes its
    // place.
    expect(await active()).toMatchObject({ assignment_id: id, assignment_status: 'assigned' });
  });

  it('never hides a response still under way behind one that ended', async () => {
    // The neighbour has three responses under way; one of them ends.
    const ended = await completeActive(tokens.neighbour);

    const after = (await active(tokens.neighbour)) as Snapshot;
    // The ended response is the most recent change, so choosing by latest activity alone would
    // show it and hide the two that continue.
    expect(after.assignment_id).not.toBe(ended);
    expect(['accepted', 'en_route', 'on_scene']).toContain(after.assignment_status);
  });
});

describe('development controls for the resident’s side of a response', () => {
  const consent = (assignmentId: number, enabled: boolean) =>
    call(app, 'POST', '/dev/residents/consent', { body: { assignment_id: assignmentId, enabled } });
  const move = (assignmentId: number, latitude: number, longitude: number) =>
    call(app, 'POST', '/dev/residents/move', {
      body: { assignment_id: assignmentId, latitude, longitude },
    });

  it('moves the resident and switches their consent, as the responder’s map sees it', async () => {
    // Uses the response already under way in the seeded data, so nothing has to be dispatched
    // first.
    const id = ((await active(tokens.resident)) as Snapshot).assignment_id;

    expect((await consent(id, false)).status).toBe(200);
    // The move succeeds without consent, but the position is only stored. The check below finds no
    // location on the responder's side.
    expect((await move(id, 14.6012, 121.0455)).body).toMatchObject({
      success: true,
      message:
        'Resident position recorded. The map shows it once the resident shares their location.',
    });
    expect(await latest(id)).toMatchObject({
      resident_sharing_enabled: false,
      resident_location: null,
    });

    expect((await consent(id, true)).status).toBe(200);
    // No second move was made, so these coordinates are the ones recorded while sharing was off.
    expect(await latest(id)).toMatchObject({
      resident_sharing_enabled: true,
      resident_location: { latitude: 14.6012, longitude: 121.0455, accuracy_meters: 5 },
    });
  });

  // Functions again, because the app does not exist yet when the table is built. Latitude 95 is
  // beyond the limit of 90, and the last row sends a valid body, so only its origin can cause the
  // 403.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['consent for an unknown response', () => consent(9999, true), 404],
    ['moving the resident of an unknown response', () => move(9999, 14.6, 121), 404],
    ['a latitude off the globe', () => move(1, 95, 121), 400],
    [
      'consent without a flag',
      () => call(app, 'POST', '/dev/residents/consent', { body: { assignment_id: 1 } }),
      400,
    ],
    [
      'consent from another machine',
      () =>
        call(app, 'POST', '/dev/residents/consent', {
          body: { assignment_id: 1, enabled: true },
          remoteAddress: '192.0.2.7',
        }),
      403,
    ],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('refuses consent for a response that is no longer under way', async () => {
    const id = await completeActive();
    // Sharing cannot be turned on once the response has ended, but turning it off still succeeds,
    // so withdrawing consent does not depend on the status.
    expect((await consent(id, true)).status).toBe(409);
    expect((await consent(id, false)).status).toBe(200);
  });

  it('lists a resident’s reports newest first, with their latest assignment', async () => {
    const list = await reports();
    const times = list.map((report) => report.submitted_at);
    // Compares the times as text, which matches their real order only while submitted_at keeps one
    // fixed, sortable format.
    expect(times).toEqual([...times].sort().reverse());
    const waiting = list.find((report) => report.assignment_id === null);
    expect(waiting).toBeDefined();
    const dispatched = await call(app, 'POST', '/dev/reports/dispatch', {
      body: { report_id: waiting?.id, responder_email: 'responder@orvalis.test' },
    });

    const again = await reports();
    // Dispatching changes a report's status but must not move it in the list, as the order follows
    // submission.
    expect(again.map((report) => report.id)).toEqual(list.map((report) => report.id));
    expect(again.find((report) => report.id === waiting?.id)).toMatchObject({
      status: 'dispatched',
      assignment_id: (dispatched.body.data as { assignment_id: number }).assignment_id,
      assignment_status: 'assigned',
    });
    // An unknown address is a 404, which keeps it apart from a resident without reports.
    expect((await call(app, 'GET', '/dev/reports?email=nobody@orvalis.test')).status).toBe(404);
  });
});

// Gives the responder's list a real empty case: a success with no rows, not an error.
it('seeds a responder with no assignments', async () => {
  const token = await login(app, 'responder3@orvalis.test');
  const answer = await call(app, 'GET', '/api/v1/responder/assignments/index.php', { token });
  expect(answer).toMatchObject({ status: 200, body: { success: true, data: [] } });
});
