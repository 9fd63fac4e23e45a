/*
 * Sends bad input to a running development backend and checks that each failure comes back as an
 * HTTP status with a small JSON envelope instead of a crash. Apart from the web preview block,
 * which starts a second server on its own folder, the cases share one app and one resident token,
 * both made once before the first test. State therefore carries over from case to case, and a case
 * must not close the app or spoil the token. After each case the shared app has to answer an
 * ordinary signed-in request, so damage shows up at the case that caused it.
 */
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  POST_FIELDS,
  REPORT_FIELDS,
  call,
  login,
  multipart,
  pngBytes,
  startApp,
  upload,
} from './helpers';

/**
 * Filled in by beforeAll, so the test.each tables, which are built earlier, must not read them.
 * The token is handed over inside the test bodies for the same reason.
 */
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  // The small limit lets a payload of about 8 KB count as too large, so no big buffers are needed.
  ({ app } = await startApp({ uploadLimitBytes: 4096 }));
  token = await login(app, 'resident@orvalis.test');
});
afterAll(() => app.close());

// This also runs after the web preview cases, where it still asks the shared app and not the
// second server.
afterEach(async () => {
  // Whatever the previous case sent, the server still answers normally.
  expect((await call(app, 'GET', '/api/v1/mobile/posts/index.php', { token })).status).toBe(200);
});

/**
 * Used with toEqual, this also fails when the answer carries an additional key, such as error
 * details. The message may be any text.
 */
const envelopeOfFailure = { success: false, message: expect.any(String) };

describe('malformed JSON and wrong types answer 400 with an envelope', () => {
  test.each([
    ['not JSON', '{"email": '],
    ['an array', '[1, 2]'],
    ['a bare number', '42'],
    ['an empty body', ''],
  ])('sign-in with %s', async (_name, raw) => {
    const answer = await call(app, 'POST', '/api/v1/mobile/auth/login.php', { body: raw });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(envelopeOfFailure);
  });

  // Each value would slip past a looser check: true converts to 1, and 1e30 passes
  // Number.isInteger although it is far beyond the safe integer range.
  test.each([
    ['a text', 'seven'],
    ['a fraction', 1.5],
    ['zero', 0],
    ['a negative number', -3],
    ['a boolean', true],
    ['an object', { id: 1 }],
    ['a huge number', 1e30],
    ['null', null],
  ])('a post id given as %s', async (_name, postId) => {
    const answer = await call(app, 'DELETE', '/api/v1/mobile/posts/delete.php', {
      token,
      body: { post_id: postId },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(envelopeOfFailure);
  });

  // One thing is wrong per row, so the 400 can be traced to it: 91 is just past the largest
  // latitude of 90, while 14.6 and 121 are acceptable coordinates.
  test.each([
    [
      'latitude out of range',
      { assignment_id: 1, latitude: 91, longitude: 121, accuracy_meters: 5 },
    ],
    [
      'longitude as text',
      { assignment_id: 1, latitude: 14.6, longitude: 'east', accuracy_meters: 5 },
    ],
    [
      'negative accuracy',
      { assignment_id: 1, latitude: 14.6, longitude: 121, accuracy_meters: -1 },
    ],
    ['no coordinates', { assignment_id: 1 }],
  ])('a position with %s', async (_name, body) => {
    const answer = await call(app, 'POST', '/api/v1/mobile/location/update.php', { token, body });
    expect(answer.status).toBe(400);
  });

  // The text 'true' is truthy in JavaScript, so a handler that only tested truthiness would record
  // consent here. A missing flag must not be read as false either.
  test.each([
    ['enabled as text', { assignment_id: 1, enabled: 'true' }],
    ['enabled missing', { assignment_id: 1 }],
  ])('consent with %s', async (_name, body) => {
    expect(
      (await call(app, 'POST', '/api/v1/mobile/location/consent.php', { token, body })).status,
    ).toBe(400);
  });

  test('email and password given as other types', async () => {
    const answer = await call(app, 'POST', '/api/v1/mobile/auth/login.php', {
      body: { email: ['a'], password: 5 },
    });
    expect(answer).toMatchObject({ status: 400, body: envelopeOfFailure });
  });

  // A body format the server does not read gives 415, unlike broken JSON, which gives 400.
  test('an unsupported content type', async () => {
    const answer = await call(app, 'POST', '/api/v1/mobile/auth/login.php', {
      body: 'email=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(answer).toMatchObject({ status: 415, body: envelopeOfFailure });
  });
});

describe('uploads', () => {
  // The path-like file name goes along with each upload built here, the accepted ones included, so
  // no outcome may depend on it. The defaults give a valid PNG under the expected field name.
  const photo = (data = pngBytes(), field = 'photo') => ({
    field,
    filename: '../../etc/passwd',
    data,
  });

  // Rows differ from a good report in one respect. The oversized photo starts with real PNG bytes
  // and adds 8192 zeros, so its type passes and only its size, over the 4096 limit, can cause the
  // 413. The text file is small and not empty, which leaves its content as the reason for the 415.
  test.each([
    ['no photo', multipart(REPORT_FIELDS, []), 400],
    ['a text file as the photo', multipart(REPORT_FIELDS, [photo(Buffer.from('just text'))]), 415],
    ['an empty photo', multipart(REPORT_FIELDS, [photo(Buffer.alloc(0))]), 400],
    [
      'a photo over the size limit',
      multipart(REPORT_FIELDS, [photo(Buffer.concat([pngBytes(), Buffer.alloc(8192)]))]),
      413,
    ],
    ['two photos', multipart(REPORT_FIELDS, [photo(), photo()]), 400],
    ['the file under another name', multipart(REPORT_FIELDS, [photo(pngBytes(), 'image')]), 400],
    ['a missing field', multipart(REPORT_FIELDS.slice(1), [photo()]), 400],
    ['only one coordinate', multipart([...REPORT_FIELDS, ['latitude', '14.6']], [photo()]), 400],
    [
      'a danger flag that is not a flag',
      multipart([...REPORT_FIELDS.slice(0, 2), ['immediate_danger', '1']], [photo()]),
      400,
    ],
  ])('a report with %s is refused', async (_name, form, status) => {
    const answer = await upload(app, '/api/v1/mobile/reports/index.php', form, token);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(envelopeOfFailure);
  });

  test('a truncated multipart body is a bad request', async () => {
    const form = multipart(POST_FIELDS, [photo()]);
    // Dropping the last 30 bytes damages the end of the form, where multipart puts its closing
    // boundary. The spread keeps the rest of the form as it was, so the body is still announced as
    // multipart.
    const cut = { ...form, payload: form.payload.subarray(0, form.payload.length - 30) };
    const answer = await upload(app, '/api/v1/mobile/posts/store.php', cut, token);
    expect(answer).toMatchObject({ status: 400, body: envelopeOfFailure });
  });

  // JSON is a type the server can read, so this is a 400 and not the 415 given to an unsupported
  // type.
  test('a JSON body where a form is due', async () => {
    const answer = await call(app, 'POST', '/api/v1/mobile/posts/store.php', {
      token,
      body: { title: 'x' },
    });
    expect(answer).toMatchObject({ status: 400, body: envelopeOfFailure });
  });

  // The buffers hold little more than a format's opening signature and no picture data, so a 201
  // requires that the upload is not decoded. For HEIC the marker starts at byte 4, after a length
  // field, so a check of the first bytes alone would miss it.
  test.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])],
    [
      'HEIC',
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(8)]),
    ],
  ])('a %s photo is accepted by its first bytes, whatever its name', async (_name, data) => {
    const answer = await upload(
      app,
      '/api/v1/mobile/posts/store.php',
      multipart(POST_FIELDS, [photo(data)]),
      token,
    );
    expect(answer.status).toBe(201);
  });
});

describe('unknown paths and methods', () => {
  // 405 means the path exists under another method: store.php, for example, takes a POST in the
  // upload cases. The last row has a percent sign without two hex digits after it, which cannot be
  // decoded and must give 400 rather than a server error.
  test.each([
    ['GET', '/api/v1/mobile/nothing.php', 404],
    ['GET', '/api/v1/mobile/posts/store.php', 405],
    ['POST', '/api/v1/public/monitoring/latest.php', 405],
    ['GET', '/dev/nothing', 404],
    ['GET', '/api/v1/mobile/posts/show.php?id=%zz', 400],
  ] as const)('%s %s', async (method, url, status) => {
    const answer = await call(app, method, url, { token });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(envelopeOfFailure);
  });
});

describe('development controls', () => {
  // One ordinary address, one from a private network and one private address in IPv4-mapped IPv6
  // form. Being on the same local network is not enough to reach the controls.
  test.each(['203.0.113.7', '10.0.0.2', '::ffff:192.168.1.4'])(
    'are refused from %s',
    async (remoteAddress) => {
      for (const [method, url] of [
        ['GET', '/dev/outbox'],
        ['POST', '/dev/reset'],
        ['GET', '/dev/'],
      ] as const) {
        const answer = await call(app, method, url, {
          remoteAddress,
          body: method === 'POST' ? {} : undefined,
        });
        expect(answer).toMatchObject({ status: 403, body: envelopeOfFailure });
      }
    },
  );

  // The same machine can appear as IPv4, as IPv6 or as IPv4 mapped into IPv6, depending on how the
  // socket listens. All three spellings have to count as loopback.
  test.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])(
    'answer loopback %s',
    async (remoteAddress) => {
      expect((await call(app, 'GET', '/dev/outbox', { remoteAddress })).status).toBe(200);
    },
  );
});

describe('cross-origin requests', () => {
  test('a loopback origin may send the bearer and JSON headers', async () => {
    // This is the preflight a browser sends before a request with a bearer token. The origin must
    // come back exactly, port included, and Authorization must be named, because a wildcard does
    // not cover that header.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/mobile/posts/index.php',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(response.headers['access-control-allow-headers']).toMatch(/Authorization/);
  });

  test('other origins get no CORS headers', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/v1/public/monitoring/latest.php',
      headers: { origin: 'https://evil.example' },
    });
    // Without this header a browser keeps the answer from the calling page's script, even for a
    // public endpoint.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('map tiles', () => {
  test('a tile is a 256 × 256 PNG', async () => {
    const response = await app.inject({ url: '/tiles/16/54823/30412.png' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    const png = response.rawPayload;
    // Byte 0 of a PNG is not a letter, so the name sits in bytes 1 to 3. Width and height are
    // big-endian numbers at 16 and 20, after the 8-byte signature and the length and type of the
    // first chunk.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
  });

  // Zoom z has 2^z tiles per side, so zoom 2 allows 0 to 3 and an index of 4 is a 404. Addresses
  // that are not well formed, with a letter, a minus sign or another extension, are a 400.
  test.each([
    ['/tiles/20/0/0.png', 404],
    ['/tiles/2/4/0.png', 404],
    ['/tiles/2/0/4.png', 404],
    ['/tiles/a/0/0.png', 400],
    ['/tiles/1/0/0.jpg', 400],
    ['/tiles/1/-1/0.png', 400],
  ])('%s is refused', async (url, status) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(envelopeOfFailure);
  });
});

describe('the web preview', () => {
  let web: FastifyInstance;

  beforeAll(async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'orvalis-web-'));
    const root = path.join(base, 'web');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Orvalis</title>');
    writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
    // Lies beside the web root, not in it, so its text in an answer would prove that a request got
    // out of the root.
    writeFileSync(path.join(base, 'secret.txt'), 'outside');
    // The link itself is inside the root, so comparing path text would let it through; the target
    // has to be resolved to notice that it leads outside.
    symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'linked.txt'));
    ({ app: web } = await startApp({ webRoot: root }));
  });
  afterAll(() => web.close());

  // No file exists for the last path. It receives the index page so that a route handled in the
  // browser survives a reload.
  test.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Orvalis</title>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/resident/dashboard', 'text/html; charset=utf-8', '<!doctype html><title>Orvalis</title>'],
  ])('%s is served', async (url, type, body) => {
    const response = await web.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.body).toBe(body);
  });

  // Covers plain, percent-encoded and partly encoded climbs, then the link. The missing script
  // must be a 404 and not the index page, which a browser would try to run as JavaScript.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/linked.txt',
    '/missing.js',
  ])('%s is not served', async (url) => {
    const response = await web.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('outside');
  });
});
