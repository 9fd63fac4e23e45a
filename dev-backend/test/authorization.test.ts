/*
 * Checks who may call which endpoint of the app, with real tokens for two residents and two
 * responders plus a missing and a made-up token. A table describes the operations, and a single
 * rule turns an operation and a caller into the expected status, so each row is tried by six
 * callers. Further groups compare the ids and photos that different accounts receive, and ask for
 * ids that do not exist. Each group starts its own app and signs in once before its tests. The
 * tests inside a group share that state, so their order matters wherever a call deletes something
 * or ends a token.
 */
import type { FastifyInstance } from 'fastify';
import {
  type Answer,
  POST_FIELDS,
  REPORT_FIELDS,
  call,
  demoTokens,
  multipart,
  pngBytes,
  startApp,
  upload,
} from './helpers';

/**
 * Taken from what demoTokens returns, so an account added there must also be given a role in
 * ROLE_OF before this compiles.
 */
type Tokens = Awaited<ReturnType<typeof demoTokens>>;
/**
 * 'none' sends no token and 'garbage' sends a string that is not a token; both must end in 401,
 * whatever the operation.
 */
type Who = 'none' | 'garbage' | keyof Tokens;

// Seeded ids: the demo resident owns post 1 (pending review, photo 1), notification 1 and the
// report behind assignment 1 (en route, held by the demo responder). Assignment 4 is assigned and
// also the demo responder's.
interface Operation {
  name: string;
  run: (app: FastifyInstance, token: string | undefined) => Promise<Answer>;
  /** Who may call it at all. */
  role: 'resident' | 'responder' | 'both';
  /** Accounts of that role who must be refused because the resource is not theirs. */
  strangers: (keyof Tokens)[];
  /** The rightful caller, whose call must succeed. */
  owner: keyof Tokens;
  /**
   * Status of a permitted call: 201 for the two uploads, 200 for the rest. It has to stay below
   * 300, because the test derives the expected success flag from that bound.
   */
  ok: number;
}

/**
 * Fixes the request now and leaves app and token for later: the table is built when the module
 * loads, before beforeAll has started an app.
 */
const json =
  (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
  (app: FastifyInstance, token: string | undefined) =>
    call(app, method, url, { token, body });

/**
 * Works like json, but builds the multipart body anew on each call, with one small PNG in the
 * photo field.
 */
const form =
  (url: string, fields: [string, string][]) => (app: FastifyInstance, token: string | undefined) =>
    upload(
      app,
      url,
      multipart(fields, [{ field: 'photo', filename: 'p.png', data: pngBytes() }]),
      token,
    );

/**
 * Spread next to an assignment_id in the resident and responder location updates, both for
 * assignment 1 and for the unknown id 999.
 */
const position = { latitude: 14.6, longitude: 121.04, accuracy_meters: 9 };

/**
 * Each row runs against its own app, so deleting post 1 in one row does not disturb the row that
 * shows it. The latest tracking position appears twice because it has two rightful callers, while
 * owner holds one. In both rows the other rightful caller is not a stranger, so it is expected to
 * get 200 as well.
 */
const OPERATIONS: Operation[] = [
  {
    name: 'resident sign-out',
    run: json('POST', '/api/v1/mobile/auth/logout.php'),
    role: 'resident',
    strangers: [],
    owner: 'resident',
    ok: 200,
  },
  {
    name: 'responder sign-out',
    run: json('POST', '/api/v1/responder/auth/logout.php'),
    role: 'responder',
    strangers: [],
    owner: 'responder',
    ok: 200,
  },
  {
    name: 'report list',
    run: json('GET', '/api/v1/mobile/reports/index.php'),
    role: 'resident',
    strangers: [],
    owner: 'resident',
    ok: 200,
  },
  {
    name: 'report upload',
    run: form('/api/v1/mobile/reports/index.php', REPORT_FIELDS),
    role: 'resident',
    strangers: [],
    owner: 'resident',
    ok: 201,
  },
  {
    name: 'notification list',
    run: json('GET', '/api/v1/mobile/push/notifications.php'),
    role: 'resident',
    strangers: [],
    owner: 'resident',
    ok: 200,
  },
  {
    name: 'mark read',
    run: json('POST', '/api/v1/mobile/push/read.php', { notification_id: 1 }),
    role: 'resident',
    strangers: ['neighbour'],
    owner: 'resident',
    ok: 200,
  },
  {
    name: 'post list',
    run: json('GET', '/api/v1/mobile/posts/index.php'),
    role: 'resident',
    strangers: [],
    owner: 'resident',
    ok: 200,
  },
  {
    name: 'post show',
    run: json('GET', '/api/v1/mobile/posts/show.php?id=1'),
    role: 'resident',
    strangers: ['neighbour'],
    owner: 'resident',
    ok: 200,
  },
  {
    name: 'post upload',
    run: form('/api/v1/mobile/posts/store.php', POST_FIELDS),
    role: 'resident',
    strangers: [],
    owner: 'resident',
    ok: 201,
  },
  {
    name: 'post delete',
    run: json('DELETE', '/api/v1/mobile/posts/delete.php', { post_id: 1 }),
    role: 'resident',
    strangers: ['neighbour'],
    owner: 'resident',
    ok: 200,
  },
  {
    name: 'tracking active',
    run: json('GET', '/api/v1/mobile/tracking/active.php'),
    role: 'resident',
    strangers: [],
    owner: 'resident',
    ok: 200,
  },
  {
    name: 'tracking latest (resident)',
    run: json('GET', '/api/v1/tracking/latest.php?assignment_id=1'),
    role: 'both',
    strangers: ['neighbour', 'secondResponder'],
    owner: 'resident',
    ok: 200,
  },
  {
    name: 'tracking latest (responder)',
    run: json('GET', '/api/v1/tracking/latest.php?assignment_id=1'),
    role: 'both',
    strangers: ['neighbour', 'secondResponder'],
    owner: 'responder',
    ok: 200,
  },
  {
    name: 'consent',
    run: json('POST', '/api/v1/mobile/location/consent.php', { assignment_id: 1, enabled: false }),
    role: 'resident',
    strangers: ['neighbour'],
    owner: 'resident',
    ok: 200,
  },
  {
    name: 'resident position',
    run: json('POST', '/api/v1/mobile/location/update.php', { assignment_id: 1, ...position }),
    role: 'resident',
    strangers: ['neighbour'],
    owner: 'resident',
    ok: 200,
  },
  {
    name: 'assignment list',
    run: json('GET', '/api/v1/responder/assignments/index.php'),
    role: 'responder',
    strangers: [],
    owner: 'responder',
    ok: 200,
  },
  {
    name: 'assignment show',
    run: json('GET', '/api/v1/responder/assignments/show.php?id=1'),
    role: 'responder',
    strangers: ['secondResponder'],
    owner: 'responder',
    ok: 200,
  },
  {
    name: 'status update',
    run: json('POST', '/api/v1/responder/assignments/update_status.php', {
      assignment_id: 4,
      status: 'accepted',
      notes: '',
    }),
    role: 'responder',
    strangers: ['secondResponder'],
    owner: 'responder',
    ok: 200,
  },
  {
    name: 'responder position',
    run: json('POST', '/api/v1/responder/location/update.php', { assignment_id: 1, ...position }),
    role: 'responder',
    strangers: ['secondResponder'],
    owner: 'responder',
    ok: 200,
  },
  {
    name: 'device registration',
    run: json('POST', '/api/v1/mobile/push/devices.php', {
      device_token: 'tok-1',
      platform: 'android',
      device_name: 'Orvalis Android device',
    }),
    role: 'resident',
    strangers: [],
    owner: 'resident',
    ok: 200,
  },
];

const ROLE_OF: Record<keyof Tokens, 'resident' | 'responder'> = {
  resident: 'resident',
  neighbour: 'resident',
  responder: 'responder',
  secondResponder: 'responder',
};

/**
 * The checks run from the general to the particular: token, then role, then ownership. For 'mark
 * read' a responder stops at the role check and the neighbour at the strangers check, both with
 * 403, while the resident reaches 200. For 'report list' there are no strangers, so the neighbour
 * also gets 200, for a list of its own.
 */
function expectedStatus(operation: Operation, who: Who): number {
  if (who === 'none' || who === 'garbage') return 401;
  // With role 'both' this check is skipped, and only the strangers list can refuse a signed-in
  // caller.
  if (operation.role !== 'both' && ROLE_OF[who] !== operation.role) return 403;
  if (operation.strangers.includes(who)) return 403;
  return operation.ok;
}

describe.each(OPERATIONS)('$name', (operation) => {
  let app: FastifyInstance;
  let tokens: Tokens;

  // Runs once per operation rather than per caller, so a refused call that changed something
  // anyway can still show up in the calls after it.
  beforeAll(async () => {
    ({ app } = await startApp());
    tokens = await demoTokens(app);
  });
  afterAll(() => app.close());

  // The rightful caller goes last: its call may change or end what the others were refused.
  const callers: Who[] = [
    'none',
    'garbage',
    'resident',
    'neighbour',
    'responder',
    'secondResponder',
  ];
  // For 'post delete' this gives none, garbage, neighbour, responder, secondResponder, resident.
  // With the resident first, the neighbour would ask for a post that is already gone instead of
  // one it does not own.
  const order = [...callers.filter((who) => who !== operation.owner), operation.owner];

  test.each(order)('called by %s', async (who) => {
    const token = who === 'none' ? undefined : who === 'garbage' ? 'not-a-real-token' : tokens[who];
    const answer = await operation.run(app, token);
    const expected = expectedStatus(operation, who);
    expect(answer.status).toBe(expected);
    // The flag in the body must agree with the status, since a client may read either one.
    expect(answer.body.success).toBe(expected < 300);
    expect(typeof answer.body.message).toBe('string');
    // A refusal must not carry the record it refuses, so the data key has to be absent, not just
    // empty.
    if (expected >= 400) expect(answer.body).not.toHaveProperty('data');
  });
});

describe('lists and photos only ever hold the caller’s own data', () => {
  let app: FastifyInstance;
  let tokens: Tokens;

  beforeAll(async () => {
    ({ app } = await startApp());
    tokens = await demoTokens(app);
  });
  afterAll(() => app.close());

  // Takes the name of the id column because assignments use assignment_id where the other lists
  // use id. The cast expects data to be an array, so a refused call fails here at map.
  const ownIds = async (url: string, token: string, key: string) => {
    const answer = await call(app, 'GET', url, { token });
    return (answer.body.data as Record<string, unknown>[]).map((row) => row[key]);
  };

  test.each([
    ['/api/v1/mobile/posts/index.php', 'id'],
    ['/api/v1/mobile/reports/index.php', 'id'],
    ['/api/v1/mobile/push/notifications.php', 'id'],
  ])('%s of two residents do not overlap', async (url, key) => {
    const mine = await ownIds(url, tokens.resident, key);
    const theirs = await ownIds(url, tokens.neighbour, key);
    // Without this, an empty list would make the overlap check below pass while proving nothing.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
  });

  test('responders see only their own assignments', async () => {
    const mine = await ownIds(
      '/api/v1/responder/assignments/index.php',
      tokens.responder,
      'assignment_id',
    );
    const theirs = await ownIds(
      '/api/v1/responder/assignments/index.php',
      tokens.secondResponder,
      'assignment_id',
    );
    // The exact count also guards the overlap check against an empty list. It follows the seeded
    // data and must change with it.
    expect(mine).toHaveLength(6);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
  });

  test('a post photo is served to its owner only, as image bytes', async () => {
    const url = '/api/v1/mobile/posts/photo.php?id=1';
    // Uses inject directly because the answer is an image and the test needs its raw bytes and
    // headers.
    const own = await app.inject({ url, headers: { authorization: `Bearer ${tokens.resident}` } });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/png');
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(own.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const stranger = await app.inject({
      url,
      headers: { authorization: `Bearer ${tokens.neighbour}` },
    });
    expect(stranger.statusCode).toBe(403);
    // toEqual allows no further keys, so the refusal holds nothing about the photo.
    expect(stranger.json()).toEqual({ success: false, message: expect.any(String) });
    expect((await app.inject({ url })).statusCode).toBe(401);
  });

  test('a device token can only be revoked by the resident who registered it', async () => {
    const device = {
      device_token: 'shared-phone',
      platform: 'android',
      device_name: 'Orvalis Android device',
    };
    await call(app, 'POST', '/api/v1/mobile/push/devices.php', {
      token: tokens.resident,
      body: device,
    });
    const revoke = (token: string) =>
      call(app, 'DELETE', '/api/v1/mobile/push/devices.php', {
        token,
        body: { device_token: 'shared-phone' },
      });
    // The order is the point here. The neighbour and the responder try while the token is still
    // registered, so their 404 and 403 are real refusals. The owner's 200 then shows that neither
    // attempt removed it, and the second 404 shows that the owner's call did.
    expect((await revoke(tokens.neighbour)).status).toBe(404);
    expect((await revoke(tokens.responder)).status).toBe(403);
    expect((await revoke(tokens.resident)).status).toBe(200);
    expect((await revoke(tokens.resident)).status).toBe(404);
  });

  // Ends the neighbour's token for the whole group, so it has to stay after the tests that still
  // call with that token.
  test('a signed-out token no longer works', async () => {
    const token = tokens.neighbour;
    await call(app, 'POST', '/api/v1/mobile/auth/logout.php', { token });
    const answer = await call(app, 'GET', '/api/v1/mobile/posts/index.php', { token });
    expect(answer.status).toBe(401);
  });
});

describe('unknown ids answer 404', () => {
  let app: FastifyInstance;
  let tokens: Tokens;

  beforeAll(async () => {
    ({ app } = await startApp());
    tokens = await demoTokens(app);
  });
  afterAll(() => app.close());

  // Each row uses an account of the right role, so the call passes the role check and fails on the
  // id alone. The const assertion keeps the first column as literal names, which lets it index
  // tokens.
  test.each([
    ['resident', 'GET', '/api/v1/mobile/posts/show.php?id=999', undefined],
    ['resident', 'GET', '/api/v1/mobile/posts/photo.php?id=999', undefined],
    ['resident', 'DELETE', '/api/v1/mobile/posts/delete.php', { post_id: 999 }],
    ['resident', 'POST', '/api/v1/mobile/push/read.php', { notification_id: 999 }],
    ['resident', 'GET', '/api/v1/tracking/latest.php?assignment_id=999', undefined],
    [
      'resident',
      'POST',
      '/api/v1/mobile/location/consent.php',
      { assignment_id: 999, enabled: true },
    ],
    ['resident', 'POST', '/api/v1/mobile/location/update.php', { assignment_id: 999, ...position }],
    ['responder', 'GET', '/api/v1/responder/assignments/show.php?id=999', undefined],
    [
      'responder',
      'POST',
      '/api/v1/responder/assignments/update_status.php',
      { assignment_id: 999, status: 'accepted', notes: '' },
    ],
    [
      'responder',
      'POST',
      '/api/v1/responder/location/update.php',
      { assignment_id: 999, ...position },
    ],
  ] as const)('%s %s %s', async (who, method, url, body) => {
    const answer = await call(app, method, url, { token: tokens[who], body });
    expect(answer.status).toBe(404);
    // The whole body is compared, so a 404 with a data key would fail.
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });
});
