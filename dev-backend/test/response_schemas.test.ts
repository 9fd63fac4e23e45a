/*
 * Walks one app through four tours of requests and watches each reply by hooks instead of checking
 * answers one by one. One hook collects the routes that declare a response schema, one keeps the
 * payload as plain JSON before Fastify serialises it, and one compares that with the text about to
 * be sent. The single test runs the tours one after another on shared data, then expects no
 * difference and at least one successful answer for each collected route. A tour step that stops
 * succeeding therefore shows up as an unanswered route.
 */
import type { FastifyInstance } from 'fastify';
import { createServer } from '../src/server';
import { DEMO_EMAILS } from '../src/settings';
import {
  POST_FIELDS,
  REPORT_FIELDS,
  call,
  login,
  multipart,
  pngBytes,
  testClock,
  upload,
} from './helpers';

// Fastify writes a reply through its route's response schema and silently leaves out what the
// schema does not name. Every answer of a tour through the app's endpoints is compared with the
// same answer written as plain JSON.

interface Difference {
  route: string;
  plain: unknown;
  sent: unknown;
}

let app: FastifyInstance;
/**
 * Collected over all tours and checked once at the end, so one run reports every route that loses
 * members, not just the first.
 */
const differences: Difference[] = [];
/**
 * Both sets hold keys of the form "GET /path", built from the route's own pattern. They must be
 * written the same way, or the final comparison would report answered routes as missing.
 */
const answered = new Set<string>();
const withSchema = new Set<string>();

beforeAll(async () => {
  const clock = testClock();
  app = createServer({ now: () => new Date(clock.now) });
  // An onRoute hook sees only routes registered after it was added, so it is put in place before
  // ready().
  app.addHook('onRoute', (route) => {
    // Fastify answers HEAD beside each GET by itself.
    if (route.schema?.response && route.method !== 'HEAD')
      withSchema.add(`${String(route.method)} ${route.url}`);
  });
  // Keyed by the request object, so replies cannot be mixed up, and an entry can be collected
  // together with its request.
  const plain = new WeakMap<object, string>();
  // Runs before the schema is applied, which makes it the last place where the complete payload
  // can be seen. The payload is returned unchanged, so the hook does not affect the reply.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    plain.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const before = plain.get(request);
    // Fastify skips preSerialization for payloads such as strings, buffers and streams, so those
    // replies have no plain copy and nothing to compare.
    if (before === undefined || typeof payload !== 'string') return payload;
    const route = `${request.method} ${request.routeOptions.url}`;
    // Only statuses below 300 count as answered. Refusals are still compared, but a route that
    // only ever refused stays in the final list of unanswered ones.
    if (reply.statusCode < 300) answered.add(route);
    const [expected, sent] = [JSON.parse(before), JSON.parse(payload)];
    // Sorting is needed because a schema may write members in its own order: {"b":1,"a":2} and
    // {"a":2,"b":1} are the same answer. A member left out still changes the text.
    if (JSON.stringify(sorted(expected)) !== JSON.stringify(sorted(sent))) {
      differences.push({ route, plain: expected, sent });
    }
    return payload;
  });
  await app.ready();
});
afterAll(() => app.close());

/** A value with its object keys in order, so two writings of it compare as text. */
function sorted(value: unknown): unknown {
  // Lists keep their order, since a changed order there would be a real difference; only the
  // object keys inside them are sorted.
  if (Array.isArray(value)) return value.map(sorted);
  // The null check is separate because typeof null is "object", and Object.entries(null) would
  // throw.
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([key, member]) => [key, sorted(member)]),
  );
}

type Row = Record<string, unknown>;
/**
 * An unchecked cast: an answer without a list fails at the caller's first use of it, which ends
 * the tour and the test.
 */
const rows = (answer: { body: Row }) => answer.body.data as Row[];

async function residentTour(): Promise<void> {
  const token = await login(app, DEMO_EMAILS.resident);
  const as = { token };
  await call(app, 'GET', '/api/v1/public/monitoring/latest.php');
  await call(app, 'GET', '/api/v1/mobile/reports/index.php', as);
  const photo = [{ field: 'photo', filename: 'flood.png', data: pngBytes() }];
  // The first pass files a report without coordinates, the second with both, so the answers are
  // compared in both forms.
  const positions: [string, string][][] = [
    [],
    [
      ['latitude', '14.5'],
      ['longitude', '121.02'],
    ],
  ];
  for (const position of positions) {
    const fields = [...REPORT_FIELDS, ...position];
    await upload(app, '/api/v1/mobile/reports/index.php', multipart(fields, photo), token);
    await upload(app, '/api/v1/mobile/posts/store.php', multipart(POST_FIELDS, photo), token);
  }
  const notifications = rows(await call(app, 'GET', '/api/v1/mobile/push/notifications.php', as));
  await call(app, 'POST', '/api/v1/mobile/push/read.php', {
    ...as,
    body: { notification_id: notifications[0].id },
  });
  const device = { device_token: 'tour-device', platform: 'android' };
  await call(app, 'POST', '/api/v1/mobile/push/devices.php', { ...as, body: device });
  await call(app, 'DELETE', '/api/v1/mobile/push/devices.php', { ...as, body: device });
  const posts = rows(await call(app, 'GET', '/api/v1/mobile/posts/index.php', as));
  for (const post of posts)
    await call(app, 'GET', `/api/v1/mobile/posts/show.php?id=${post.id}`, as);
  // If no post can be deleted, the id is undefined and the request names no post. A refusal would
  // then leave this route out of the answered set.
  const deletable = posts.find((post) => post.can_delete === true);
  await call(app, 'DELETE', '/api/v1/mobile/posts/delete.php', {
    ...as,
    body: { post_id: deletable?.id },
  });
  const active = (await call(app, 'GET', '/api/v1/mobile/tracking/active.php', as)).body
    .data as Row;
  const assignmentId = active.assignment_id;
  await call(app, 'POST', '/api/v1/mobile/location/consent.php', {
    ...as,
    body: { assignment_id: assignmentId, enabled: true },
  });
  // Asked here and again after the location update, so the answer is compared before and after the
  // resident's position is sent.
  await call(app, 'GET', `/api/v1/tracking/latest.php?assignment_id=${String(assignmentId)}`, as);
  await call(app, 'POST', '/api/v1/mobile/location/update.php', {
    ...as,
    body: { assignment_id: assignmentId, latitude: 14.51, longitude: 121.01, accuracy_meters: 8 },
  });
  await call(app, 'GET', `/api/v1/tracking/latest.php?assignment_id=${String(assignmentId)}`, as);
  // Comes last for this token, as the calls above need the session. The newcomer below signs in
  // separately.
  await call(app, 'POST', '/api/v1/mobile/auth/logout.php', as);
  // A resident with no response: `data` is null.
  await call(app, 'GET', '/api/v1/mobile/tracking/active.php', {
    token: await login(app, DEMO_EMAILS.newcomer),
  });
}

async function responderTour(): Promise<void> {
  const token = await login(app, DEMO_EMAILS.responder);
  const as = { token };
  const assignments = rows(await call(app, 'GET', '/api/v1/responder/assignments/index.php', as));
  for (const assignment of assignments) {
    const id = String(assignment.assignment_id);
    await call(app, 'GET', `/api/v1/responder/assignments/show.php?id=${id}`, as);
    await call(app, 'GET', `/api/v1/tracking/latest.php?assignment_id=${id}`, as);
  }
  // Two different assignments are used: one still waiting to be accepted and one already under
  // way, for which a position is sent.
  const assigned = assignments.find((row) => row.assignment_status === 'assigned');
  const enRoute = assignments.find((row) => row.assignment_status === 'en_route');
  await call(app, 'POST', '/api/v1/responder/assignments/update_status.php', {
    ...as,
    body: { assignment_id: assigned?.assignment_id, status: 'accepted' },
  });
  await call(app, 'POST', '/api/v1/responder/location/update.php', {
    ...as,
    body: { assignment_id: enRoute?.assignment_id, latitude: 14.5, longitude: 121 },
  });
  await call(app, 'POST', '/api/v1/responder/auth/logout.php', as);
}

/**
 * Each step depends on the one before: registering, confirming the email, approval, then asking
 * for a reset code, exchanging it for a reset token and setting the new password with that token.
 */
async function accountTour(): Promise<void> {
  const email = 'tour.resident@example.ph';
  const password = 'Tour-Route-2025';
  const form = multipart(
    [
      ['full_name', 'Tala Reyes'],
      ['email', email],
      ['mobile_number', '09175550199'],
      ['address_line', 'Purok 2, Barangay Tavirel'],
      ['password', password],
      ['push_notifications_enabled', 'true'],
    ],
    [{ field: 'residency_proof', filename: 'id.png', data: pngBytes() }],
  );
  await upload(app, '/api/v1/mobile/auth/register.php', form);
  await call(app, 'POST', '/api/v1/mobile/auth/resend_verification.php', { body: { email } });
  // A function, not a value, because it is needed twice: once for the verification code and, after
  // the reset request, for the reset code. It relies on the first outbox row holding the code
  // wanted at that moment.
  const code = async () => rows(await call(app, 'GET', `/dev/outbox?email=${email}`))[0].code;
  await call(app, 'POST', '/api/v1/mobile/auth/verify_email.php', {
    body: { email, code: await code() },
  });
  await call(app, 'POST', '/dev/residents/approve', { body: { email } });
  await call(app, 'POST', '/api/v1/mobile/auth/forgot_password.php', { body: { email } });
  const verified = await call(app, 'POST', '/api/v1/mobile/auth/verify_reset_code.php', {
    body: { email, code: await code() },
  });
  await call(app, 'POST', '/api/v1/mobile/auth/reset_password.php', {
    body: { reset_token: verified.body.reset_token, password: 'Tour-Route-2026' },
  });
}

async function controlsTour(): Promise<void> {
  const post = (url: string, body: unknown) => call(app, 'POST', url, { body });
  await call(app, 'GET', '/dev/station');
  await post('/dev/station', { mode: 'warning' });
  await post('/dev/station', { mode: 'clock' });
  await post('/dev/residents/reject', { email: DEMO_EMAILS.pending, reason: 'A blurred proof' });
  await post('/dev/residents/alerts', { email: DEMO_EMAILS.newcomer, count: 3, read: true });
  const reports = rows(await call(app, 'GET', `/dev/reports?email=${DEMO_EMAILS.resident}`));
  // Looks for a report that nobody has been sent to yet; the assignment made by dispatching it is
  // then used by the moves and the consent below.
  const waiting = reports.find((report) => report.assignment_id === null);
  const dispatched = await post('/dev/reports/dispatch', {
    report_id: waiting?.id,
    responder_email: DEMO_EMAILS.secondResponder,
    priority: 'high',
  });
  const assignmentId = (dispatched.body.data as Row).assignment_id;
  const position = { assignment_id: assignmentId, latitude: 14.5, longitude: 121 };
  await post('/dev/responders/move', position);
  await post('/dev/residents/move', position);
  await post('/dev/residents/consent', { assignment_id: assignmentId, enabled: false });
  // A new sign-in, as the resident's tour ended its own session by logging out.
  const token = await login(app, DEMO_EMAILS.resident);
  const posts = rows(await call(app, 'GET', '/api/v1/mobile/posts/index.php', { token }));
  const pending = posts.find((row) => row.status === 'pending_review');
  await post('/dev/posts/review', { post_id: pending?.id, decision: 'approved', notes: 'Seen' });
  for (const record of [true, false]) {
    const notification = { title: 'Flood watch', body: 'Water rising.' };
    await post('/dev/push', { email: DEMO_EMAILS.resident, notification, record });
  }
  const latest = '/api/v1/public/monitoring/latest.php';
  // Faults are set only after the last request to a path under /api, so they cannot disturb the
  // tour's own answers. They are then listed, removed and followed by the reset, which comes last
  // because other steps need the data.
  await post('/dev/faults', { path: latest, status: 503, body: { any: [1] }, times: 1 });
  await post('/dev/faults', { path: '/api/*', method: 'GET', latency_ms: 10 });
  await call(app, 'GET', '/dev/faults');
  await call(app, 'DELETE', '/dev/faults');
  await post('/dev/reset', {});
}

test('every answer with a response schema is sent whole, each such route answered at least once', async () => {
  await residentTour();
  await responderTour();
  await accountTour();
  await controlsTour();
  expect(differences).toEqual([]);
  // Lists the routes by name, so a new route with a response schema fails here until a tour
  // reaches it successfully.
  expect([...withSchema].filter((route) => !answered.has(route))).toEqual([]);
});
