/*
 * Checks what happens when a request is repeated under the same Idempotency-Key. The `uploads`
 * table gives the three form uploads a common `send` and `count`, so one set of tests runs against
 * them all; counts are compared before and after, as the demo data may already hold rows. The
 * later tests cover the key's lifetime, keys shared between callers, registration passwords, a
 * malformed key and the responder's status change. A new app and test clock for each test let the
 * same key names be used again.
 */
import type { FastifyInstance } from 'fastify';
import {
  call,
  demoTokens,
  multipart,
  pngBytes,
  POST_FIELDS,
  REPORT_FIELDS,
  startApp,
  type TestClock,
  upload,
} from './helpers';

const REPORTS = '/api/v1/mobile/reports/index.php';
const POSTS = '/api/v1/mobile/posts/store.php';
const POST_LIST = '/api/v1/mobile/posts/index.php';
const REGISTER = '/api/v1/mobile/auth/register.php';
const ASSIGNMENTS = '/api/v1/responder/assignments/index.php';
const UPDATE_STATUS = '/api/v1/responder/assignments/update_status.php';
const DAY_MS = 24 * 60 * 60 * 1000;

let app: FastifyInstance;
let clock: TestClock;
let tokens: Awaited<ReturnType<typeof demoTokens>>;

beforeEach(async () => {
  ({ app, clock } = await startApp());
  tokens = await demoTokens(app);
});

afterEach(() => app.close());

/**
 * Without a key the form passes through unchanged. With one, the existing headers are copied
 * along, since the multipart content type carries the boundary the server needs to read the body.
 */
function keyed(form: ReturnType<typeof multipart>, key: string | undefined) {
  return key === undefined
    ? form
    : { ...form, headers: { ...form.headers, 'idempotency-key': key } };
}

/**
 * Overrides are spread last, so they replace a default value and leave the other fields as they
 * were.
 */
function registrationFields(overrides: Record<string, string> = {}): [string, string][] {
  const fields: Record<string, string> = {
    full_name: 'Ana Reyes',
    email: 'ana.reyes@example.com',
    mobile_number: '09171234567',
    address_line: 'Purok 2, Barangay Tavirel',
    password: 'Safe-Passw0rd',
    push_notifications_enabled: 'true',
    ...overrides,
  };
  return Object.entries(fields);
}

async function countOf(path: string, token: string): Promise<number> {
  const answer = await call(app, 'GET', path, { token });
  return (answer.body.data as unknown[]).length;
}

// One table for the three uploads: what they send, how to count what exists afterwards.
const uploads = [
  {
    name: 'report',
    // `changed` adds one field and keeps the photo, so the refusal of a changed upload rests on
    // that field alone.
    send: (key: string | undefined, changed = false) =>
      upload(
        app,
        REPORTS,
        keyed(
          multipart(changed ? [...REPORT_FIELDS, ['latitude', '14.6']] : REPORT_FIELDS, [
            { field: 'photo', filename: 'a.png', data: pngBytes() },
          ]),
          key,
        ),
        tokens.resident,
      ),
    count: () => countOf(REPORTS, tokens.resident),
  },
  {
    name: 'post',
    send: (key: string | undefined, changed = false) =>
      upload(
        app,
        POSTS,
        keyed(
          multipart(changed ? [...POST_FIELDS, ['location_name', 'Bridge']] : POST_FIELDS, [
            { field: 'photo', filename: 'a.png', data: pngBytes() },
          ]),
          key,
        ),
        tokens.resident,
      ),
    count: () => countOf(POST_LIST, tokens.resident),
  },
  {
    name: 'registration',
    // Sent without a token, as the caller has no account yet; keys here cannot be kept apart by
    // user as they are for the other two.
    send: (key: string | undefined, changed = false) =>
      upload(
        app,
        REGISTER,
        keyed(
          multipart(registrationFields(changed ? { full_name: 'Ana B. Reyes' } : {}), [
            { field: 'residency_proof', filename: 'id.png', data: pngBytes() },
          ]),
          key,
        ),
      ),
    // Each registration emails its code.
    count: async () =>
      ((await call(app, 'GET', '/dev/outbox?email=ana.reyes@example.com')).body.data as unknown[])
        .length,
  },
];

describe.each(uploads)('a $name under an Idempotency-Key', ({ name, send, count }) => {
  it('is created once; a repeat gets the first answer, status and body', async () => {
    const before = await count();
    const first = await send('key-1');
    const repeat = await send('key-1');

    expect(first.status).toBe(201);
    expect(repeat.status).toBe(first.status);
    expect(repeat.body).toEqual(first.body);
    // Equal answers alone could come from two creations, so the count has to show that just one
    // took place.
    expect((await count()) - before).toBe(1);
  });

  it('refuses other content under a used key with 422, naming its own first version', async () => {
    const first = await send('key-1');
    const other = await send('key-1', true);

    expect(other.status).toBe(422);
    expect(other.body).toMatchObject({ success: false, message: expect.any(String) });
    // A registration's keys are shared by every caller: its refusal tells nothing of the first.
    expect(other.body.data).toEqual(name === 'registration' ? undefined : first.body.data);
  });

  it('creates again under the same key once a day has passed', async () => {
    const before = await count();
    await send('key-1');
    // One millisecond past the day is enough for the key to be free again. The same content then
    // counts as a new request, including a registration with the same email.
    clock.advance(DAY_MS + 1);
    const afterADay = await send('key-1');

    expect(afterADay.status).toBe(201);
    expect((await count()) - before).toBe(2);
  });
});

it('keeps a key 24 hours and creates each request without one', async () => {
  // Takes the first entry of the table, so the report has to stay first.
  const [report] = uploads;
  const before = await report.count();
  await report.send('key-1');
  // One second short of the day, the repeat still gets the stored answer. The count rises by one
  // for the keyed pair and by two for the sends without a key, three in all.
  clock.advance(DAY_MS - 1000);
  await report.send('key-1');
  await report.send(undefined);
  await report.send(undefined);

  expect((await report.count()) - before).toBe(3);
});

it('keeps one resident key apart from another resident using the same key', async () => {
  const form = () =>
    keyed(
      multipart(REPORT_FIELDS, [{ field: 'photo', filename: 'a.png', data: pngBytes() }]),
      'shared',
    );
  const mine = await upload(app, REPORTS, form(), tokens.resident);
  const theirs = await upload(app, REPORTS, form(), tokens.neighbour);

  expect(theirs.status).toBe(201);
  // A replay of the first resident's answer would carry the same message, so a different one shows
  // that a separate report was made.
  expect(theirs.body.message).not.toBe(mine.body.message);
});

describe('a registration repeated under its key with another password', () => {
  // The password is the only thing that varies, so a 422 shows that it is part of the content
  // compared under the key.
  const send = (password: string) =>
    upload(
      app,
      REGISTER,
      keyed(
        multipart(registrationFields({ password }), [
          { field: 'residency_proof', filename: 'id.png', data: pngBytes() },
        ]),
        'reg-key',
      ),
    );

  it('is refused after the first was answered', async () => {
    expect((await send('Safe-Passw0rd')).status).toBe(201);

    expect((await send('Other-Passw0rd')).status).toBe(422);
  });

  it('is refused when it arrives while the first one’s password is being hashed', async () => {
    // Neither call is awaited before the other is sent. The key has to be claimed before the first
    // password is hashed, or both requests would find it unused and go on to register.
    const [first, stranger] = await Promise.all([send('Safe-Passw0rd'), send('Other-Passw0rd')]);

    expect(first.status).toBe(201);
    expect(stranger.status).toBe(422);
    expect(stranger.body).not.toHaveProperty('data');
  });
});

it('refuses a malformed key', async () => {
  const answer = await upload(
    app,
    REPORTS,
    keyed(
      multipart(REPORT_FIELDS, [{ field: 'photo', filename: 'a.png', data: pngBytes() }]),
      'x'.repeat(256),
    ),
    tokens.resident,
  );

  expect(answer).toMatchObject({ status: 400, body: { success: false } });
});

describe('a status change under an Idempotency-Key', () => {
  async function onSceneAssignment(): Promise<number> {
    const list = await call(app, 'GET', ASSIGNMENTS, { token: tokens.responder });
    const row = (list.body.data as { assignment_id: number; assignment_status: string }[]).find(
      (each) => each.assignment_status === 'on_scene',
    );
    // Fails with the cause if the demo data changes, rather than with an unclear error on a
    // missing row.
    if (!row) throw new Error('The demo data has no assignment on scene.');
    return row.assignment_id;
  }

  // The default notes make two calls with the same key identical in content; an undefined key
  // leaves the header out altogether.
  const complete = (id: number, key: string | undefined, notes = 'Family moved to the hall.') =>
    call(app, 'POST', UPDATE_STATUS, {
      token: tokens.responder,
      headers: key === undefined ? {} : { 'idempotency-key': key },
      body: { assignment_id: id, status: 'completed', notes },
    });

  it('answers a repeated completion with its first answer instead of a refusal', async () => {
    const id = await onSceneAssignment();
    const first = await complete(id, 'done-1');
    // The assignment is already completed by now, and the next test shows that a fresh attempt
    // gets 409. A 200 with the same body is therefore the stored answer.
    const repeat = await complete(id, 'done-1');

    expect(first.status).toBe(200);
    expect(repeat).toMatchObject({ status: 200, body: first.body });
  });

  it('refuses the repeat without a key, and other notes under the key', async () => {
    const id = await onSceneAssignment();
    await complete(id, 'done-1');

    // Without a key, the state of the assignment decides and gives 409. Under the used key, the
    // differing notes are noticed first, which gives 422 although the assignment is just as
    // complete.
    expect((await complete(id, undefined)).status).toBe(409);
    expect((await complete(id, 'done-1', 'Other notes.')).status).toBe(422);
  });
});
