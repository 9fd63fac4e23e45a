/*
 * Exercises the development controls for the river station and the residents, together with the
 * seeded data and the text limits of the forms. Each test gets its own app and a clock that is
 * moved by hand, so a change of station mode or a removed account does not reach the next test.
 * Station tests set a mode or advance the clock, then read the public endpoint and the residents'
 * notifications to see the effect. Resident tests act through the /dev/ routes and confirm the
 * result through the API the apps use.
 */
import type { FastifyInstance } from 'fastify';
import { PushHub } from '../src/push_hub';
import { DEMO_EMAILS } from '../src/settings';
import {
  call,
  login,
  multipart,
  pngBytes,
  POST_FIELDS,
  REPORT_FIELDS,
  startApp,
  type TestClock,
  upload,
} from './helpers';

// The test clock starts on a whole station cycle: low water, alert level normal.
const CYCLE_MS = 6 * 60_000;
/**
 * Public, so the readings are fetched without a token.
 */
const LATEST = '/api/v1/public/monitoring/latest.php';

let app: FastifyInstance;
let clock: TestClock;

beforeEach(async () => {
  ({ app, clock } = await startApp({ stationCycleMs: CYCLE_MS }));
});
afterEach(() => app.close());

/**
 * The mode is typed unknown so that the refusal cases can send numbers and null through the same
 * helper.
 */
const setStation = (mode: unknown) => call(app, 'POST', '/dev/station', { body: { mode } });
const latest = async () => (await call(app, 'GET', LATEST)).body.data as Record<string, unknown>;

/**
 * Signs in as the account and keeps only station alerts, told by their title, so other
 * notifications do not disturb the comparison. The order is the server's, newest first.
 */
async function alertTitles(email: string): Promise<string[]> {
  const token = await login(app, email);
  const rows = (await call(app, 'GET', '/api/v1/mobile/push/notifications.php', { token })).body
    .data as { title: string; alert_level: string | null }[];
  return rows.filter((row) => row.title.includes('spillway bridge')).map((row) => row.title);
}

describe('the station control', () => {
  test.each([
    [
      'normal',
      { online: true, alert_level: 'normal', bridge_status: { north: 'open', south: 'open' } },
    ],
    ['warning', { online: true, alert_level: 'warning', rain_detected: true }],
    [
      'critical',
      {
        online: true,
        alert_level: 'critical',
        bridge_status: { north: 'closed', south: 'closed' },
      },
    ],
  ])('sets a %s reading that holds while the clock runs', async (mode, expected) => {
    expect(await setStation(mode)).toMatchObject({ status: 200, body: { success: true } });
    const reading = await latest();
    expect(reading).toMatchObject(expected);
    // Half a cycle is 180,000 ms, which takes the simulated river from low water to flood. The
    // whole reading must stay equal, not just its alert level.
    clock.advance(CYCLE_MS / 2);
    expect(await latest()).toEqual(reading);
  });

  test('takes the station offline with its last values, freezes it, and gives it back to the clock', async () => {
    await setStation('critical');
    const critical = await latest();
    await setStation('offline');
    // Offline changes the online flag alone; the critical values remain as the last ones known.
    expect(await latest()).toEqual({ ...critical, online: false });

    await setStation('clock');
    // The clock has not moved yet, so handing control back gives low water again and drops the
    // critical values set by hand.
    const live = await latest();
    expect(live).toMatchObject({ online: true, alert_level: 'normal' });
    await setStation('freeze');
    clock.advance(CYCLE_MS / 2);
    // Frozen, the reading ignores the 180,000 ms that have just passed.
    expect(await latest()).toEqual(live);
    await setStation('clock');
    // Time went on during the freeze, so the river is now at mid-cycle and jumps to critical
    // instead of continuing from the frozen value.
    expect(await latest()).toMatchObject({ alert_level: 'critical' });

    const status = await call(app, 'GET', '/dev/station');
    expect(status.body.data).toMatchObject({ mode: 'clock' });
  });

  // Without this, a station left offline would stay offline in freshly rebuilt data.
  test('a reset gives the station back to the clock', async () => {
    await setStation('offline');
    await call(app, 'POST', '/dev/reset');
    expect((await call(app, 'GET', '/dev/station')).body.data).toMatchObject({
      mode: 'clock',
      reading: { online: true },
    });
  });

  // The message is compared in full, so a new mode has to be added to its list here as well.
  test.each([['flooded'], [''], [3], [null]])('refuses the mode %p', async (mode) => {
    expect(await setStation(mode)).toMatchObject({
      status: 400,
      body: {
        success: false,
        message: 'mode must be one of clock, freeze, normal, warning, critical, offline.',
      },
    });
  });
});

describe('flood alerts from the station', () => {
  test('a rise past warning, then critical, alerts each resident with notifications on once per rise', async () => {
    // Spying on the prototype catches the hub the app made for itself. The spy only records, and
    // the real method still runs.
    const sent = jest.spyOn(PushHub.prototype, 'send');
    // Fixes the starting level, so that the step to warning counts as a rise.
    await setStation('normal');
    const token = await login(app, DEMO_EMAILS.resident);
    // Gives the resident a device to push to; its token is used further down to pick out this
    // resident's messages.
    await call(app, 'POST', '/api/v1/mobile/push/devices.php', {
      token,
      body: { device_token: 'web-device-1', platform: 'android', device_name: 'Test phone' },
    });

    // The two are the resident and the neighbour. The newcomer receives nothing, as the empty list
    // below confirms.
    expect((await setStation('warning')).body.data).toMatchObject({ residents_alerted: 2 });
    expect((await setStation('critical')).body.data).toMatchObject({ residents_alerted: 2 });
    // Repeating the level is not a rise, so nobody is alerted again.
    expect((await setStation('critical')).body.data).toMatchObject({ residents_alerted: 0 });
    // Going offline must not clear the remembered level. If it did, the warning that follows would
    // look like a rise and add a second warning alert.
    await setStation('offline');
    await setStation('warning'); // falling: no alert
    // The level dropped to warning in between, so this is a new rise and alerts again. That makes
    // one warning and two critical alerts per resident.
    await setStation('critical');

    const expected = [
      'Critical flood alert: spillway bridge',
      'Critical flood alert: spillway bridge',
      'Flood warning: spillway bridge',
    ];
    expect(await alertTitles(DEMO_EMAILS.resident)).toEqual(expected);
    expect(await alertTitles(DEMO_EMAILS.neighbour)).toEqual(expected);
    expect(await alertTitles(DEMO_EMAILS.newcomer)).toEqual([]);
    const pushed = sent.mock.calls.filter(([deviceToken]) => deviceToken === 'web-device-1');
    // Calls are recorded in sending order, oldest first, so this list runs opposite to the
    // notification titles above.
    expect(pushed.map(([, message]) => message.data?.alert_level)).toEqual([
      'warning',
      'critical',
      'critical',
    ]);
    expect(pushed[0]?.[1].notification?.body).toBe(
      'The water at the spillway bridge reached 118.6 cm, above the warning level of 100 cm. Prepare to move to higher ground.',
    );
    // The prototype is shared by every hub made in this test file, so the spy has to be taken off
    // for later tests.
    sent.mockRestore();
  });

  // No mode is set here. The level goes straight from normal to critical between two readings,
  // which gives a single critical alert and no separate warning.
  test('the simulated river raises its own alert when it floods', async () => {
    expect(await latest()).toMatchObject({ alert_level: 'normal' });
    clock.advance(CYCLE_MS / 2);
    expect(await latest()).toMatchObject({ alert_level: 'critical' });
    expect(await alertTitles(DEMO_EMAILS.resident)).toEqual([
      'Critical flood alert: spillway bridge',
    ]);
  });
});

describe('resident controls', () => {
  test('rejecting a registration removes the account and tells the person why', async () => {
    // The blanks and capitals are intentional: the address must be matched to the stored account
    // after trimming and ignoring case.
    const answer = await call(app, 'POST', '/dev/residents/reject', {
      body: { email: ' Pending@Orvalis.test ', reason: 'The proof of residency is unreadable.' },
    });
    expect(answer).toMatchObject({ status: 200, body: { success: true } });

    const signIn = await call(app, 'POST', '/api/v1/mobile/auth/login.php', {
      body: { email: DEMO_EMAILS.pending, password: 'FloodReady-2025' },
    });
    // The account is gone, not merely waiting: the same email is free to register again.
    expect(signIn).toMatchObject({
      status: 401,
      body: { message: 'Incorrect email or password.' },
    });
    // The newest mail comes first, so the rejection is at index 0 even if the account received
    // others before.
    const mails = (await call(app, 'GET', `/dev/outbox?email=${DEMO_EMAILS.pending}`)).body
      .data as {
      kind: string;
      body: string;
    }[];
    expect(mails[0]).toMatchObject({ kind: 'rejection' });
    expect(mails[0]?.body).toContain('Reason: The proof of residency is unreadable.');
  });

  // A responder's address gets the same 404 as an unknown one, because the control looks for
  // residents only. An approved resident is found but is in the wrong state, hence 409.
  test.each([
    [DEMO_EMAILS.resident, 409, 'This resident is already approved and cannot be rejected.'],
    [DEMO_EMAILS.responder, 404, 'No resident account uses this email address.'],
    ['nobody@orvalis.test', 404, 'No resident account uses this email address.'],
  ])('rejecting %s is refused', async (email, status, message) => {
    expect(await call(app, 'POST', '/dev/residents/reject', { body: { email } })).toMatchObject({
      status,
      body: { success: false, message },
    });
  });

  test('gives a resident many unread alerts at once, newest first', async () => {
    // The newcomer starts without alerts, so the list must hold exactly the 2000 made here. None
    // may be cut off by a page limit.
    const answer = await call(app, 'POST', '/dev/residents/alerts', {
      body: { email: DEMO_EMAILS.newcomer, count: 2000 },
    });
    expect(answer).toMatchObject({ status: 201, body: { data: { count: 2000 } } });

    const token = await login(app, DEMO_EMAILS.newcomer);
    const rows = (await call(app, 'GET', '/api/v1/mobile/push/notifications.php', { token })).body
      .data as { title: string; is_read: boolean }[];
    expect(rows).toHaveLength(2000);
    expect(rows.every((row) => !row.is_read)).toBe(true);
    // Numbers rise in order of creation, so newest first puts #2000 at index 0 and #1 at index
    // 1999.
    expect(rows[0]?.title).toMatch(/#2000$/);
    expect(rows[1999]?.title).toMatch(/#1$/);
  });

  // The text '10' is refused although it looks like a number, and undefined disappears when the
  // body becomes JSON, so that row tests a missing count.
  test.each([[0], [1.5], ['10'], [10_001], [undefined]])(
    'refuses an alert count of %p',
    async (count) => {
      const answer = await call(app, 'POST', '/dev/residents/alerts', {
        body: { email: DEMO_EMAILS.resident, count },
      });
      expect(answer).toMatchObject({ status: 400, body: { success: false } });
    },
  );
});

describe('seeded data for the empty and photo-less pages', () => {
  test('the /dev/ page lists the controls and the newcomer', async () => {
    // Read through inject because the page is HTML, and the text is searched as it is.
    const page = (await app.inject({ url: '/dev/' })).body;
    for (const text of [
      '/dev/station',
      '/dev/residents/reject',
      '/dev/residents/alerts',
      DEMO_EMAILS.newcomer,
    ]) {
      expect(page).toContain(text);
    }
  });

  // Empty must mean success with an empty list, not an error or null, since the apps show their
  // empty pages from it.
  test('the newcomer has no posts, reports or alerts', async () => {
    const token = await login(app, DEMO_EMAILS.newcomer);
    for (const path of [
      '/api/v1/mobile/posts/index.php',
      '/api/v1/mobile/reports/index.php',
      '/api/v1/mobile/push/notifications.php',
    ]) {
      expect((await call(app, 'GET', path, { token })).body).toMatchObject({
        success: true,
        data: [],
      });
    }
  });

  test('one of the resident’s posts has no photo', async () => {
    const token = await login(app, DEMO_EMAILS.resident);
    const rows = (await call(app, 'GET', '/api/v1/mobile/posts/index.php', { token })).body
      .data as {
      id: number;
      title: string;
    }[];
    // Found by its title, so changing that title in the seed breaks this test.
    const plain = rows.find((row) => row.title === 'Evacuation centre open tonight');
    const post = (
      await call(app, 'GET', `/api/v1/mobile/posts/show.php?id=${plain?.id}`, { token })
    ).body.data as { photos: unknown[]; status: string };
    expect(post).toMatchObject({ photos: [], status: 'approved' });
  });
});

describe('text limits count characters as the forms do', () => {
  // This emoji is one character to the reader but two units in a JavaScript string, so 150 of them
  // have a length of 300. A limit tested with length would refuse them.
  const emoji = (count: number) => '🌊'.repeat(count);

  /** The resident's upload with some fields changed or added, and the usual photo. */
  async function submit(url: string, base: [string, string][], change: Record<string, string>) {
    const token = await login(app, DEMO_EMAILS.resident);
    // Replaces values in place and keeps the order of the fields. Because of ??, a change to an
    // empty text would still be applied.
    const fields = base.map(([name, value]): [string, string] => [name, change[name] ?? value]);
    for (const [name, value] of Object.entries(change)) {
      // Adds changed fields that the base form lacks, so a test can set an optional one such as a
      // place name.
      if (!fields.some(([field]) => field === name)) fields.push([name, value]);
    }
    const photo = { field: 'photo', filename: 'p.png', data: pngBytes() };
    return upload(app, url, multipart(fields, [photo]), token);
  }
  const submitPost = (change: Record<string, string>) =>
    submit('/api/v1/mobile/posts/store.php', POST_FIELDS, change);
  const submitReport = (change: Record<string, string>) =>
    submit('/api/v1/mobile/reports/index.php', REPORT_FIELDS, change);

  // Rows hold functions, not requests, because the table is built before beforeEach has started an
  // app. Limits are tried at their edge: 150 emoji pass and 151 fail. The title inside blanks is
  // 153 characters as sent and passes, so the blanks are removed before counting.
  test.each<
    [
      string,
      () => Promise<{ status: number; body: Record<string, unknown> }>,
      number,
      string | null,
    ]
  >([
    ['a title of 150 emoji', () => submitPost({ title: emoji(150) }), 201, null],
    [
      'a title of 150 emoji inside blanks',
      () => submitPost({ title: ` ${emoji(150)}  ` }),
      201,
      null,
    ],
    [
      'a title of 151 emoji',
      () => submitPost({ title: emoji(151) }),
      400,
      'The title can be at most 150 characters long.',
    ],
    ['a place name of 180 emoji', () => submitPost({ location_name: emoji(180) }), 201, null],
    [
      'a place name of 181 characters',
      () => submitPost({ location_name: 'x'.repeat(181) }),
      400,
      'The location name can be at most 180 characters long.',
    ],
    [
      'post text of 20 000 characters',
      () => submitPost({ content: 'a'.repeat(20_000) }),
      201,
      null,
    ],
    [
      'post text of 20 001 characters',
      () => submitPost({ content: 'a'.repeat(20_001) }),
      400,
      'The post text is too long. Keep it to 20,000 characters or fewer.',
    ],
    [
      'a location description of 2000 emoji',
      () => submitReport({ location_description: emoji(2000) }),
      201,
      null,
    ],
    [
      'a location description of 2001 characters',
      () => submitReport({ location_description: 'x'.repeat(2001) }),
      400,
      'The location description is too long. Keep it to 2,000 characters or fewer.',
    ],
    [
      'a flood description of 20 001 characters',
      () => submitReport({ flood_description: 'x'.repeat(20_001) }),
      400,
      'The flood description is too long. Keep it to 20,000 characters or fewer.',
    ],
  ])('%s', async (_case, submit, status, message) => {
    // Here submit is the function from the row and hides the helper of the same name.
    const answer = await submit();
    expect(answer.status).toBe(status);
    if (message !== null) expect(answer.body.message).toBe(message);
  });

  // The %# in the title prints the row's index, which keeps a thousand emoji out of the test
  // output.
  test.each<[string, number, string | null]>([
    [emoji(1000), 200, null],
    [emoji(1001), 400, 'The completion summary can be at most 1,000 characters long.'],
  ])('a completion summary of %#', async (notes, status, message) => {
    const token = await login(app, DEMO_EMAILS.responder);
    const rows = (await call(app, 'GET', '/api/v1/responder/assignments/index.php', { token })).body
      .data as { assignment_id: number; assignment_status: string }[];
    // Only a response that is on scene can be completed directly. Each row has a fresh app, so the
    // first row does not use it up for the second.
    const onScene = rows.find((row) => row.assignment_status === 'on_scene');
    const answer = await call(app, 'POST', '/api/v1/responder/assignments/update_status.php', {
      token,
      body: { assignment_id: onScene?.assignment_id, status: 'completed', notes },
    });
    expect(answer.status).toBe(status);
    if (message !== null) expect(answer.body.message).toBe(message);
  });
});
