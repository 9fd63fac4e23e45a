/*
 * Exercises the development endpoints under /dev and the simulated station behind the public
 * monitoring answer. Most requests go straight into the app through the helpers or `app.inject`; a
 * port is opened only where a real socket matters, for the push streams and the dropped
 * connection. The push tests share one app and one token, while each fault test gets a new app,
 * since a fault stays in the app that holds it. The station tests mostly call `stationReading`
 * with fixed times, and the last one checks the same reading through the endpoint with an injected
 * clock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { stationReading } from '../src/station/station';
import { call, login, startApp } from './helpers';

describe('the development push stream', () => {
  let app: FastifyInstance;
  let base: string;
  let token: string;
  // Event streams do not end by themselves, so their requests are kept here for `afterAll` to
  // destroy.
  const open: http.ClientRequest[] = [];

  beforeAll(async () => {
    // A 50 ms heartbeat puts a keep-alive on an idle stream well within the second or so that
    // `until` waits.
    ({ app } = await startApp({ heartbeatMs: 50 }));
    // Port 0 lets the system choose a free port, which is then read back for the base URL.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    token = await login(app, 'resident@orvalis.test');
  });
  afterAll(async () => {
    // The streams go first: closing the server waits for connections still in use, and these would
    // hold it open.
    open.forEach((request) => request.destroy());
    await app.close();
  });

  /** Opens a stream and collects its raw text as it arrives. */
  function listen(
    deviceToken: string,
  ): Promise<{ text: () => string; headers: http.IncomingHttpHeaders }> {
    return new Promise((resolve, reject) => {
      const request = http.get(
        `${base}/dev/push/stream?device_token=${encodeURIComponent(deviceToken)}`,
        (response) => {
          let text = '';
          // Decoding in the stream keeps a character whole when its bytes are split between two
          // chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          // Resolves as soon as the headers arrive, because the body has no end to wait for.
          // `text` is a function so that callers see what has come in since then.
          resolve({ text: () => text, headers: response.headers });
        },
      );
      // Stays attached after the promise has resolved: a later error then calls a `reject` without
      // effect instead of being an unhandled 'error' event.
      request.on('error', reject);
      open.push(request);
    });
  }

  // Polls up to 100 times, 10 ms apart, so for about a second, then asserts the condition so that
  // a timeout fails the test.
  const until = async (condition: () => boolean) => {
    for (let i = 0; i < 100 && !condition(); i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(condition()).toBe(true);
  };

  test('a push reaches every stream of the resident’s registered devices, and only those', async () => {
    for (const deviceToken of ['web-a', 'web-b']) {
      await call(app, 'POST', '/api/v1/mobile/push/devices.php', {
        token,
        body: { device_token: deviceToken, platform: 'web', device_name: 'Browser' },
      });
    }
    // All four streams must be answered before the push is sent, or the stream count below would
    // depend on timing. 'web-a' is opened twice, and 'someone-else' is a token that was not
    // registered above.
    const [first, second, sameDevice, stranger] = await Promise.all([
      listen('web-a'),
      listen('web-b'),
      listen('web-a'),
      listen('someone-else'),
    ]);
    expect(first.headers['content-type']).toBe('text/event-stream; charset=utf-8');

    const message = {
      messageId: 'm-1',
      notification: { title: 'Flood warning', body: 'Water is rising.' },
      data: { alert_level: 'warning' },
    };
    const sent = await call(app, 'POST', '/dev/push', {
      body: { email: 'resident@orvalis.test', ...message },
    });
    // Two registered tokens but three open streams: 'web-a' has two and 'web-b' one. The
    // stranger's stream counts in neither number.
    expect(sent.body.data).toMatchObject({ devices: 2, streams: 3 });

    // The comparison is on raw text, so the server must write the keys in the same order as
    // `message`. The blank line is what ends an event in this format.
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    await until(() => [first, second, sameDevice].every((stream) => stream.text().includes(frame)));
    // Seeing a keep-alive shows that the stranger's stream does deliver text, so the missing event
    // is not merely a dead connection.
    await until(() => stranger.text().includes(': keep-alive'));
    expect(stranger.text()).not.toContain('event: message');
  });

  test('a push to an account that is not a resident is refused', async () => {
    const answer = await call(app, 'POST', '/dev/push', {
      body: { email: 'responder@orvalis.test' },
    });
    expect(answer.status).toBe(404);
  });

  test('a push can also be recorded in the resident’s alerts', async () => {
    await call(app, 'POST', '/dev/push', {
      body: {
        email: 'resident@orvalis.test',
        data: { title: 'Critical flood alert', body: 'Evacuate now.', alert_level: 'critical' },
        record: true,
      },
    });
    const list = await call(app, 'GET', '/api/v1/mobile/push/notifications.php', { token });
    // This push has no `notification` part: the recorded alert takes its title and level from
    // `data`, and starts unread at the head of the list.
    expect((list.body.data as unknown[])[0]).toMatchObject({
      title: 'Critical flood alert',
      alert_level: 'critical',
      is_read: false,
    });
  });

  test('a stream needs a device token', async () => {
    expect((await call(app, 'GET', '/dev/push/stream')).status).toBe(400);
  });
});

describe('fault injection', () => {
  let app: FastifyInstance;
  const monitoring = '/api/v1/public/monitoring/latest.php';

  beforeEach(async () => {
    ({ app } = await startApp());
  });
  afterEach(() => app.close());

  const addFault = (fault: Record<string, unknown>) =>
    call(app, 'POST', '/dev/faults', { body: fault });

  test('an HTML error page replaces the answer', async () => {
    expect((await addFault({ path: monitoring, html: true, status: 502 })).status).toBe(201);
    const response = await app.inject({ url: monitoring });
    expect(response.statusCode).toBe(502);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });

  test('a scripted body and status, for a limited number of requests', async () => {
    // The odd types, a string for `success` and a number for `message`, must arrive as written,
    // which lets a client be tested against malformed answers. With `times: 2` the two requests in
    // the loop use the fault up and the third reaches the real endpoint.
    await addFault({
      path: '/api/v1/public/*',
      status: 200,
      body: { success: 'true', message: 42 },
      times: 2,
    });
    for (let i = 0; i < 2; i++) {
      const response = await app.inject({ url: monitoring });
      expect(response.json()).toEqual({ success: 'true', message: 42 });
    }
    expect((await app.inject({ url: monitoring })).json()).toMatchObject({ success: true });
  });

  test('a status alone answers with a failure envelope; clearing restores the endpoint', async () => {
    await addFault({ path: monitoring, status: 503 });
    expect((await app.inject({ url: monitoring })).json()).toEqual({
      success: false,
      message: 'Simulated failure (HTTP 503).',
    });
    // The fault is still listed after it has answered a request: without `times` it stays until it
    // is cleared.
    expect((await call(app, 'GET', '/dev/faults')).body.data).toHaveLength(1);
    await call(app, 'DELETE', '/dev/faults');
    expect((await app.inject({ url: monitoring })).statusCode).toBe(200);
  });

  test('latency delays the request and then lets it through', async () => {
    await addFault({ path: monitoring, latency_ms: 150, method: 'GET' });
    const started = Date.now();
    const response = await app.inject({ url: monitoring });
    // The bound is 10 ms under the configured 150 ms, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(response.statusCode).toBe(200);
  });

  test('a dropped connection fails at the client', async () => {
    // `fetch` needs a real connection that can break. It rejects on a network failure, whereas an
    // error status would still resolve.
    await app.listen({ port: 0, host: '127.0.0.1' });
    await addFault({ path: monitoring, drop: true });
    const port = (app.server.address() as AddressInfo).port;
    await expect(fetch(`http://127.0.0.1:${port}${monitoring}`)).rejects.toThrow();
  });

  // In order: a path without a leading slash, a path among the controls themselves, a fault with
  // no effect given, a number too small for an HTTP status, a negative delay, and a `drop` that is
  // not a boolean.
  test.each([
    [{ path: 'no-slash', status: 500 }],
    [{ path: '/dev/outbox', status: 500 }],
    [{ path: monitoring }],
    [{ path: monitoring, status: 42 }],
    [{ path: monitoring, latency_ms: -5 }],
    [{ path: monitoring, drop: 'yes' }],
  ])('an invalid fault %o is refused', async (fault) => {
    expect((await addFault(fault)).status).toBe(400);
  });
});

describe('reset and outbox', () => {
  test('reset drops changes and reseeds the demo data', async () => {
    const { app } = await startApp();
    const token = await login(app, 'resident@orvalis.test');
    // Leaves two traces for the reset to undo: a deleted post and an email in the outbox.
    await call(app, 'DELETE', '/api/v1/mobile/posts/delete.php', { token, body: { post_id: 1 } });
    await call(app, 'POST', '/api/v1/mobile/auth/forgot_password.php', {
      body: { email: 'resident@orvalis.test' },
    });
    expect((await call(app, 'GET', '/dev/outbox')).body.data).toHaveLength(1);

    expect((await call(app, 'POST', '/dev/reset')).status).toBe(200);
    expect((await call(app, 'GET', '/dev/outbox')).body.data).toEqual([]);
    // A new login is needed because the reset also ends existing sessions; the old token is shown
    // to get 401 below.
    const fresh = await login(app, 'resident@orvalis.test');
    expect(
      (await call(app, 'GET', '/api/v1/mobile/posts/show.php?id=1', { token: fresh })).status,
    ).toBe(200);
    expect((await call(app, 'GET', '/api/v1/mobile/posts/index.php', { token })).status).toBe(401);
    await app.close();
  });

  test('the landing page lists the controls and the demo accounts', async () => {
    const { app } = await startApp({ demoPasswords: { resident: 'Local-Setting-1' } });
    const response = await app.inject({ url: '/dev/' });
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('/dev/push/stream');
    expect(response.body).toContain('resident@orvalis.test');
    expect(response.body).toContain('Local-Setting-1');
    await login(app, 'resident@orvalis.test', 'Local-Setting-1');
    await app.close();
  });
});

describe('the simulated station', () => {
  const cycle = 6 * 60_000;
  const start = Date.parse('2025-06-01T00:00:00Z');
  // 36 samples 10 s apart span 360 s, one full cycle, with the last at 350 s. Midnight UTC is a
  // whole number of six-minute cycles after the epoch.
  const samples = Array.from({ length: 36 }, (_, i) => stationReading(start + i * 10_000, cycle));

  test('one cycle passes through every alert level and back', () => {
    const levels = samples.map((reading) => reading.alert_level);
    expect(new Set(levels)).toEqual(new Set(['normal', 'warning', 'critical']));
    expect(levels[0]).toBe('normal');
    expect(levels[levels.length - 1]).toBe('normal');
  });

  test('readings follow the thresholds and the bridge closes in a critical flood', () => {
    for (const reading of samples) {
      // Tested from the highest threshold down, with both bounds inclusive: 150 cm is critical,
      // 149 is a warning, 100 is still a warning and 99 is normal. Nothing is asserted about the
      // bridge at the warning level.
      const expected =
        reading.water_level_cm >= 150
          ? 'critical'
          : reading.water_level_cm >= 100
            ? 'warning'
            : 'normal';
      expect(reading.alert_level).toBe(expected);
      if (reading.alert_level === 'critical') {
        expect(reading.bridge_status).toEqual({ north: 'closed', south: 'closed' });
      }
      if (reading.alert_level === 'normal') {
        expect(reading.bridge_status).toEqual({ north: 'open', south: 'open' });
      }
    }
  });

  test('the reading is a function of the clock', () => {
    // Equal arguments must give equal readings in full, so neither randomness nor state kept
    // between calls may enter. One cycle later, only the three fields below are compared.
    expect(stationReading(start + 123_456, cycle)).toEqual(stationReading(start + 123_456, cycle));
    const later = stationReading(start + cycle + 150_000, cycle);
    const earlier = stationReading(start + 150_000, cycle);
    expect([later.alert_level, later.bridge_status, later.rain_detected]).toEqual([
      earlier.alert_level,
      earlier.bridge_status,
      earlier.rain_detected,
    ]);
  });

  test('an offline spell repeats the last reading', () => {
    // 0.95 of the cycle is 342 s in, and 0.919 is about 331 s. The water level must be the one
    // from 11 s before, not one computed for the offline moment.
    const offline = stationReading(start + 0.95 * cycle, cycle);
    expect(offline.online).toBe(false);
    expect(offline.water_level_cm).toBe(
      stationReading(start + 0.919 * cycle, cycle).water_level_cm,
    );
  });

  test('the public endpoint serves the reading of the injected clock', async () => {
    // The clock stands still at half a cycle, 180 s after the start, which falls in the critical
    // part.
    const { app } = await startApp(
      { stationCycleMs: cycle },
      { now: start + cycle / 2, advance: () => undefined },
    );
    const answer = await call(app, 'GET', '/api/v1/public/monitoring/latest.php');
    // The clock reads 00:03:00 UTC, and `last_update` shows it eight hours ahead, as 08:03:00.
    expect(answer.body).toMatchObject({
      success: true,
      data: {
        online: true,
        alert_level: 'critical',
        last_update: '2025-06-01 08:03:00',
        bridge_status: { north: 'closed' },
      },
    });
    await app.close();
  });
});
