/*
 * Checks that the /dev controls answer loopback callers only, and that a foreign Host or Origin
 * header is refused even from there. It does so at three depths: raw requests over real sockets in
 * a network namespace, requests injected with a chosen address and headers, and the two
 * recognising functions on their own. The socket cases are all sent in one batch before their
 * tests, which then look up their status by position. Where no namespace can be made, that group
 * is skipped and the others still run.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isLoopbackAddress, spellsDevPath } from '../src/http/dev_guard';
import { call, startApp } from './helpers';
import { namespaceUnavailable, runInNamespace } from './namespace';
import type { ProbeCase } from './netns_probe';

/**
 * Both come from private ranges. They sit on the loopback device but are not loopback addresses,
 * so the server must treat them as outside callers.
 */
const V4 = '10.77.0.1';
const V6 = 'fd77::1';
/**
 * Pins the status and the failure envelope but leaves the wording of the message free.
 */
const refused = { status: 403, body: { success: false, message: expect.any(String) } };

describe('a caller at another address', () => {
  // Each spelling once through a real socket, from a made-up address on the loopback device of
  // a network namespace this test creates; the machine's own interfaces are never used.
  const reason = namespaceUnavailable();

  // Builds the request head as raw text, without the closing blank line, so that the target keeps
  // its exact spelling. An HTTP client could tidy '/x/../dev/outbox' before sending it.
  const get = (target: string, headers = 'Host: 127.0.0.1') =>
    `GET ${target} HTTP/1.1\r\n${headers}`;
  // Expects 403 throughout, even for spellings that might match no route: the refusal must not
  // depend on how the router reads the target.
  const spellings: [string, ProbeCase][] = [
    ['plain', { from: V4, head: get('/dev/outbox') }],
    ['encoded letter', { from: V4, head: get('/%64ev/outbox') }],
    ['encoded letter in the page', { from: V4, head: get('/d%65v/') }],
    ['encoded letter after the prefix', { from: V4, head: get('/dev/%6futbox') }],
    ['double encoding', { from: V4, head: get('/%2564ev/outbox') }],
    ['encoded slash', { from: V4, head: get('/dev%2Foutbox') }],
    ['double slash', { from: V4, head: get('//dev/outbox') }],
    ['back slash', { from: V4, head: get('/dev\\outbox') }],
    ['trailing dot', { from: V4, head: get('/dev./outbox') }],
    ['dot segment', { from: V4, head: get('/x/../dev/outbox') }],
    ['capitals', { from: V4, head: get('/DEV/outbox') }],
    ['path parameter', { from: V4, head: get('/dev;x/outbox') }],
    [
      'wrong method on a control',
      { from: V4, head: `DELETE /dev/outbox HTTP/1.1\r\nHost: 127.0.0.1` },
    ],
    ['absolute form', { from: V4, head: get('http://x/dev/outbox') }],
    ['absolute form naming loopback', { from: V4, head: get('http://127.0.0.1/dev/outbox') }],
    [
      'absolute-form reset',
      {
        from: V4,
        head: 'POST http://x/dev/reset HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain',
        body: 'x',
      },
    ],
    [
      'forwarding headers naming loopback',
      {
        from: V4,
        head: get(
          '/dev/outbox',
          'Host: localhost\r\nX-Forwarded-For: 127.0.0.1\r\nForwarded: for=127.0.0.1\r\nX-Real-IP: 127.0.0.1',
        ),
      },
    ],
    [
      'a preflight from a loopback origin',
      {
        from: V4,
        head: `OPTIONS /dev/reset HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://127.0.0.1:8081`,
      },
    ],
    ['IPv6', { from: V6, head: get('/dev/outbox', 'Host: [::1]') }],
    ['IPv6, encoded', { from: V6, head: get('/%64ev/outbox', 'Host: [::1]') }],
  ];
  // The same server answers ordinary requests from there and controls from loopback.
  const controls: [string, ProbeCase, number][] = [
    [
      'the public API from outside',
      { from: V4, head: get('/api/v1/public/monitoring/latest.php') },
      200,
    ],
    [
      'the public API over IPv6',
      { from: V6, head: get('/api/v1/public/monitoring/latest.php') },
      200,
    ],
    ['the controls from loopback', { from: '127.0.0.1', head: get('/dev/outbox') }, 200],
    [
      'the controls from IPv6 loopback',
      { from: '::1', head: get('/dev/outbox', 'Host: [::1]') },
      200,
    ],
  ];

  // Filled by `beforeAll`. The test tables are built earlier, while Jest collects the tests, so
  // they can carry only an index into this array and not a status.
  let statuses: number[] = [];
  const run = reason ? describe.skip : describe;
  run(`through a socket${reason ? ` (skipped: ${reason})` : ''}`, () => {
    // One run of the probe serves the whole group, and starting it may take longer than Jest's
    // usual limit, hence the 60 s.
    beforeAll(async () => {
      // The order is what ties statuses to tests: the spellings come first, then the controls.
      const cases = [...spellings.map(([, probe]) => probe), ...controls.map(([, probe]) => probe)];
      const out = await runInNamespace(
        path.join(__dirname, 'netns_probe.ts'),
        JSON.stringify(cases),
      );
      statuses = JSON.parse(out) as number[];
    }, 60_000);

    test.each(spellings.map(([name], index) => [name, index] as const))(
      '%s is refused',
      (_name, index) => {
        expect(statuses[index]).toBe(403);
      },
    );

    // Controls follow the 20 spellings, so the first of them is at index 20. They show that the
    // refusals above come from the guard and not from a server that is unreachable or refuses
    // everyone.
    test.each(
      controls.map(([name, , status], index) => [name, spellings.length + index, status] as const),
    )('%s is answered', (_name, index, status) => {
      expect(statuses[index]).toBe(status);
    });
  });
});

describe('the development controls', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    ({ app } = await startApp());
  });
  afterEach(() => app.close());

  // Sends no address or headers of its own, so it reads the outbox as a permitted caller.
  const outboxSize = async () =>
    ((await call(app, 'GET', '/dev/outbox')).body.data as unknown[]).length;

  // A case without `remoteAddress` keeps the default address of `call`, which the guard accepts,
  // so its refusal rests on the Host or Origin header alone.
  test.each<[string, { remoteAddress?: string; headers?: Record<string, string> }]>([
    ['a remote address', { remoteAddress: '203.0.113.7' }],
    ['a remote IPv4-mapped address', { remoteAddress: '::ffff:192.168.1.4' }],
    [
      'forwarding headers naming loopback',
      {
        remoteAddress: '10.0.0.2',
        headers: {
          'x-forwarded-for': '127.0.0.1',
          forwarded: 'for=127.0.0.1',
          'x-real-ip': '127.0.0.1',
          host: '127.0.0.1',
        },
      },
    ],
    ['a rebinding host name', { headers: { host: 'rebind.attacker.example' } }],
    [
      'a rebinding host with a loopback-looking prefix',
      { headers: { host: '127.0.0.1.nip.io:8787' } },
    ],
    ['a page on another site', { headers: { origin: 'https://evil.example' } }],
    ['a sandboxed page', { headers: { origin: 'null' } }],
    ['a loopback-looking other site', { headers: { origin: 'http://localhost.evil.example' } }],
  ])('refuse a reset from %s', async (_name, options) => {
    // An email in the outbox shows whether the reset ran.
    await call(app, 'POST', '/api/v1/mobile/auth/forgot_password.php', {
      body: { email: 'resident@orvalis.test' },
    });
    // `headers` is merged by hand because it replaces the one spread from `options`. A browser may
    // send a text/plain POST to another site without a preflight, so the server itself has to
    // refuse it.
    const answer = await call(app, 'POST', '/dev/reset', {
      ...options,
      headers: { 'content-type': 'text/plain', ...options.headers },
      body: 'reset',
    });
    expect(answer).toMatchObject(refused);
    // A reset would have emptied the outbox; one email left means the refusal came before any
    // effect.
    expect(await outboxSize()).toBe(1);
  });

  test.each([
    ['no origin (a command-line client)', {}],
    ['the web preview', { origin: 'http://127.0.0.1:8787' }],
    ['a development server', { origin: 'http://localhost:8081' }],
    ['localhost by name with a port', { host: 'localhost:8787' }],
    ['IPv6 loopback', { host: '[::1]:8787' }],
  ])('answer a reset from %s', async (_name, headers) => {
    const answer = await call(app, 'POST', '/dev/reset', { headers, body: {} });
    expect(answer.status).toBe(200);
  });

  test('a page on another site may still read nothing: GETs get no CORS grant', async () => {
    const answer = await call(app, 'GET', '/dev/outbox', {
      headers: { origin: 'https://evil.example' },
    });
    // Without this header a browser withholds the answer from the page. The status is deliberately
    // not asserted here.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('recognising the controls', () => {
  // '%25%36%34' needs two rounds of decoding, first to '%64' and then to 'd'. The malformed '%zz'
  // must not stop the check, since the dot segment after it still leads to /dev/x. Among the
  // negatives, 'dev' is only a prefix, a later segment, or part of the query.
  test.each([
    ['/dev', true],
    ['/dev/', true],
    ['/%64%65%76/outbox?x=1', true],
    ['/%25%36%34ev/outbox', true],
    ['/%zz/../dev/x', true],
    ['HTTPS://Example.org:1//Dev.//outbox', true],
    ['/ dev /outbox', true],
    ['/devices', false],
    ['/api/v1/dev/outbox', false],
    ['/tiles/1/2/3.png', false],
    ['/?next=/dev/', false],
  ])('%s → %s', (target, expected) => {
    expect(spellsDevPath(target)).toBe(expected);
  });

  // The mapped form counts as loopback in either letter case, according to the IPv4 address inside
  // it. '1127.0.0.1' catches a match that is not anchored at the start, and a missing address is
  // not taken for loopback.
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.0.0.2', true],
    ['10.77.0.1', false],
    ['::ffff:10.77.0.1', false],
    ['fd77::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('address %s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
