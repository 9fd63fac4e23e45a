import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { call, login, multipart, POST_FIELDS, pngBytes, startApp, upload } from './helpers';

const RESIDENT = 'resident@orvalis.test';
/**
 * Shape of a refusal. Compared with toEqual, it accepts any message text but no additional key.
 */
const envelope = { success: false, message: expect.any(String) };

describe('attempt limits', () => {
  let app: FastifyInstance;
  // A new app for each test, so that attempts counted in one do not use up the limits of the next.
  beforeEach(async () => {
    ({ app } = await startApp());
  });
  afterEach(() => app.close());

  // Attempts count by address as well as by account, so the address can be set; tests that don't
  // care share the loopback default.
  const signIn = (path: string, email: string, password: string, remoteAddress = '127.0.0.1') =>
    call(app, 'POST', path, { body: { email, password }, remoteAddress });

  test.each([
    ['resident', '/api/v1/mobile/auth/login.php', RESIDENT, 'FloodReady-2025'],
    ['responder', '/api/v1/responder/auth/login.php', 'responder@orvalis.test', 'RescueTeam-2025'],
  ])(
    'ten %s sign-ins per account, then even the right password waits',
    async (_role, path, email, password) => {
      for (let attempt = 0; attempt < 10; attempt++) {
        expect((await signIn(path, email, `wrong-password-${attempt}`)).status).toBe(401);
      }
      // The eleventh attempt has the right password and must still wait. The spaces and capitals
      // check that another spelling of the same email lands on the same count.
      const refused = await signIn(path, ` ${email.toUpperCase()} `, password);
      expect(refused).toMatchObject({
        status: 429,
        body: {
          success: false,
          message: 'Too many sign-in attempts. Please wait 10 minutes and try again.',
        },
      });
      // The header is in seconds. Ten minutes are 600, so 500 leaves room for the time the ten
      // attempts took.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(500);
      // Other accounts are not held up.
      expect((await signIn(path, email.replace('@', '2@'), password)).status).not.toBe(429);
    },
  );

  test('fifty sign-ins per address, across accounts; other addresses go on', async () => {
    // Each attempt names a different account, so none comes near its own limit of ten and only the
    // address count grows.
    for (let attempt = 0; attempt < 50; attempt++) {
      await signIn(
        '/api/v1/mobile/auth/login.php',
        `guess${attempt}@orvalis.test`,
        'x',
        '10.0.0.9',
      );
    }
    const from = (address: string) =>
      signIn('/api/v1/mobile/auth/login.php', RESIDENT, 'FloodReady-2025', address);
    // The same account and password are refused from the flooding address and accepted from
    // another, so it is the address that is held up and not the account.
    expect((await from('10.0.0.9')).status).toBe(429);
    expect((await from('127.0.0.1')).status).toBe(200);
  });

  test.each([
    ['a resident', RESIDENT],
    ['an unknown address', 'nobody@orvalis.test'],
  ])('five reset codes per account for %s, with the same answers', async (_name, email) => {
    const answers = [];
    for (let request = 0; request < 6; request++) {
      answers.push(
        await call(app, 'POST', '/api/v1/mobile/auth/forgot_password.php', { body: { email } }),
      );
    }
    // Both rows expect this same list, so reaching the limit does not tell a caller whether the
    // account exists.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(answers[5].body).toEqual({
      success: false,
      message: 'Too many requests for a code. Please wait 15 minutes and try again.',
    });
  });

  test('twenty code requests per address, registrations included; the development reset forgets the counts', async () => {
    const ask = (path: string, email: string) => call(app, 'POST', path, { body: { email } });
    // Twenty different emails keep each account below its limit of five and fill only the count of
    // the address.
    for (let request = 0; request < 20; request++) {
      await ask('/api/v1/mobile/auth/forgot_password.php', `someone${request}@orvalis.test`);
    }
    // The twenty-first request goes to another endpoint and is still refused, so the endpoints
    // share one count.
    expect(
      (await ask('/api/v1/mobile/auth/resend_verification.php', 'x@orvalis.test')).status,
    ).toBe(429);
    const registration = multipart(
      [
        ['full_name', 'Nena Dizon'],
        ['email', 'nena@example.ph'],
        ['mobile_number', '09175550123'],
        ['address_line', 'Purok 6'],
        ['password', 'River-Safe-2025'],
        ['push_notifications_enabled', 'false'],
      ],
      [{ field: 'residency_proof', filename: 'id.png', data: pngBytes() }],
    );
    // Sends the same form each time: 429 while the count is full, then 201 after the reset.
    const register = () => upload(app, '/api/v1/mobile/auth/register.php', registration);
    expect((await register()).status).toBe(429);
    expect((await call(app, 'POST', '/dev/reset')).status).toBe(200);
    expect((await register()).status).toBe(201);
    expect((await ask('/api/v1/mobile/auth/forgot_password.php', RESIDENT)).status).toBe(200);
  });

  test('signing in at a person’s pace is never held up', async () => {
    // Eight rounds stay below the ten sign-ins allowed per account.
    for (let round = 0; round < 8; round++) await login(app, RESIDENT);
  });
});

describe('five wrong reset codes', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await startApp());
  });
  afterAll(() => app.close());

  test('answer the same for an existing account and an unknown address', async () => {
    await call(app, 'POST', '/api/v1/mobile/auth/forgot_password.php', {
      body: { email: RESIDENT },
    });
    // Reads the real code from the development outbox; the last try needs it.
    const code = (
      (await call(app, 'GET', `/dev/outbox?email=${RESIDENT}`)).body.data as { code: string }[]
    )[0].code;
    // Makes sure the wrong code really is wrong, even if the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Sends five wrong codes and then the real one, keeping status and body of each answer for
    // comparison.
    const tries = async (email: string) => {
      const answers = [];
      for (let attempt = 0; attempt < 6; attempt++) {
        const answer = await call(app, 'POST', '/api/v1/mobile/auth/verify_reset_code.php', {
          body: { email, code: attempt === 5 ? code : wrong },
        });
        answers.push([answer.status, answer.body]);
      }
      return answers;
    };
    const existing = await tries(RESIDENT);
    expect(existing).toEqual(await tries('nobody@orvalis.test'));
    // The sixth try carried the correct code, so a 400 here means the five wrong ones had used it
    // up.
    expect(existing[5]).toEqual([400, envelope]);
  });
});

/**
 * One raw exchange over loopback: writes the chunks (a number waits that many milliseconds),
 * returns everything read until the close.
 */
function exchange(
  port: number,
  chunks: (string | Buffer | number)[],
  options: { gapMs?: number; stopAfterMs?: number } = {},
): Promise<{ text: string; closedAfterMs: number; bytesSent: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let bytesSent = 0;
    let closed = false;
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      resolve({ text, closedAfterMs: Date.now() - started, bytesSent });
    });
    const stop = setTimeout(() => {
      socket.destroy();
      reject(new Error(`Still open after ${options.stopAfterMs} ms; read: ${text.slice(0, 200)}`));
    }, options.stopAfterMs ?? 5_000);
    socket.on('close', () => clearTimeout(stop));
    void (async () => {
      for (const chunk of chunks) {
        if (closed || text !== '') return;
        if (typeof chunk === 'number') {
          await new Promise((wait) => setTimeout(wait, chunk));
          continue;
        }
        await new Promise<void>((done) => socket.write(chunk, () => done()));
        bytesSent += chunk.length;
        if (options.gapMs) await new Promise((wait) => setTimeout(wait, options.gapMs));
      }
    })();
  });
}

/** The envelopes of every response in a raw stream. */
function responses(text: string): { status: number; body: unknown }[] {
  const found = [];
  const pattern = /HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    // Without the header the length is 0 and JSON.parse throws on the empty text, so each response
    // has to carry a JSON body with its length.
    const length = Number(/content-length: (\d+)/i.exec(match[2])?.[1] ?? 0);
    const start = match.index + match[0].length;
    found.push({ status: Number(match[1]), body: JSON.parse(text.slice(start, start + length)) });
    // Continues the search behind the body: with a body starting at 150 and 40 long, the next
    // match is sought from 190.
    pattern.lastIndex = start + length;
  }
  return found;
}

describe('slow, oversized and malformed requests over a socket', () => {
  let app: FastifyInstance;
  let port: number;
  const LIMIT = 64 * 1024;

  beforeAll(async () => {
    ({ app } = await startApp({
      uploadLimitBytes: LIMIT,
      timeouts: { headersMs: 400, idleMs: 600, bodyWindowMs: 800 },
    }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  const trickle = (text: string) => text.split('');

  test.each([
    ['a client that says nothing', [], 0],
    [
      'request headers a byte at a time',
      trickle(
        'GET /api/v1/public/monitoring/latest.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
      ),
      50,
    ],
    [
      'a body a byte at a time',
      [
        'POST /api/v1/mobile/auth/forgot_password.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
        ...trickle('{"email":"resident@orvalis.test"'.padEnd(200)),
      ],
      50,
    ],
  ])('%s is cut off within seconds', async (_name, chunks, gapMs) => {
    // The 200 body bytes at 50 ms each would take about 10 seconds, so a close within 3 has to
    // come from the server's time-outs.
    const { text, closedAfterMs } = await exchange(port, chunks as string[], { gapMs });
    expect(closedAfterMs).toBeLessThan(3_000);
    // The server may close without a word, and then the loop has nothing to check; any answer it
    // does give must be a 408.
    for (const response of responses(text)) {
      expect(response).toEqual({ status: 408, body: envelope });
    }
  });

  test('a delay injected by the controls outlasts the idle time-out', async () => {
    // The delay of 1,000 ms is longer than both the idle time-out of 600 and the request time-out
    // of 800 set above.
    await call(app, 'POST', '/dev/faults', {
      body: { path: '/api/v1/public/monitoring/latest.php', latency_ms: 1_000, times: 1 },
    });
    const { text } = await exchange(port, [
      'GET /api/v1/public/monitoring/latest.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    ]);
    expect(responses(text)[0].status).toBe(200);
  });

  test.each([
    [
      'headers of 100 KB',
      ['GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ' + 'a'.repeat(100_000) + '\r\n\r\n'],
      431,
    ],
    [
      'a Content-Length shorter than the body',
      [
        'POST /api/v1/mobile/auth/forgot_password.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{"email":"resident@orvalis.test"}',
      ],
      400,
    ],
    ['a request line that is not HTTP', ['HELLO\r\n\r\n'], 400],
  ])('%s are answered in the envelope', async (_name, chunks, status) => {
    const { text } = await exchange(port, chunks);
    const answers = responses(text);
    expect(answers.length).toBeGreaterThan(0);
    // More than one answer is possible. With a Content-Length of 5 the body ends after {"ema and
    // the remainder is read as the next request, so the expected status is looked for in the last
    // answer.
    expect(answers.at(-1)).toEqual({ status, body: envelope });
    for (const answer of answers) expect(answer.body).toEqual(envelope);
  });

  // Takes the whole header line, so that one test can declare a length and the other a chunked
  // body.
  const uploadHead = (length: string) =>
    'POST /api/v1/mobile/auth/register.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: multipart/form-data; boundary=b\r\n${length}\r\n\r\n`;
  const filePart =
    '--b\r\nContent-Disposition: form-data; name="residency_proof"; filename="a.png"\r\n' +
    'Content-Type: application/octet-stream\r\n\r\n';
  // Frames data as one HTTP chunk: its size in hex, the data, and a line break after each. A block
  // of 65,536 bytes starts with 10000.
  const chunked = (data: Buffer) =>
    Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);

  // Only the head is ever written, so the 413 must come from the declared length alone.
  test('an upload declared as 50 MB is refused before its body is sent', async () => {
    const { text } = await exchange(port, [uploadHead('Content-Length: 52428800')]);
    expect(responses(text)).toEqual([{ status: 413, body: envelope }]);
  });

  test('an upload of 50 MB in chunks without a length is refused at the limit, not read whole', async () => {
    // 800 blocks of 65,536 bytes make 52,428,800, the same 50 MB as above. No closing chunk
    // follows, so the server cannot wait for the end of the body before it answers.
    const chunks = [
      Buffer.from(uploadHead('Transfer-Encoding: chunked')),
      chunked(Buffer.from(filePart)),
      ...Array.from({ length: 800 }, () => chunked(Buffer.alloc(64 * 1024, 7))),
    ];
    const { text, bytesSent } = await exchange(port, chunks, { stopAfterMs: 20_000 });
    expect(responses(text)).toEqual([{ status: 413, body: envelope }]);
    // Far below the 50 MB offered (what the socket buffers hold is counted as sent).
    expect(bytesSent).toBeLessThan(16 * 1024 * 1024);
  });
});

describe('an upload is judged by its rate, not by how long it takes', () => {
  let app: FastifyInstance;
  let port: number;
  let token: string;
  // The defaults scaled down: a body silent past the idle limit is kept while the rate over the
  // window (2 KB in 2 s) holds.
  const timeouts = {
    headersMs: 400,
    idleMs: 500,
    bodyMinBytesPerSecond: 1024,
    bodyWindowMs: 2_000,
  };

  beforeAll(async () => {
    ({ app } = await startApp({ timeouts }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
    token = await login(app, RESIDENT);
  });
  afterAll(() => app.close());

  /** A post upload with a 12 KB photo, cut into the pieces `split` makes of its body. */
  function postUpload(split: (body: Buffer) => (Buffer | number)[]): (Buffer | number)[] {
    const photo = Buffer.concat([pngBytes(), Buffer.alloc(12 * 1024, 7)]);
    const form = multipart(POST_FIELDS, [{ field: 'photo', filename: 'p.png', data: photo }]);
    const head =
      'POST /api/v1/mobile/posts/store.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
      `Authorization: Bearer ${token}\r\nContent-Type: ${form.headers['content-type']}\r\n` +
      `Content-Length: ${form.payload.length}\r\n\r\n`;
    return [Buffer.from(head), ...split(form.payload)];
  }
  const pieces = (size: number) => (body: Buffer) =>
    Array.from({ length: Math.ceil(body.length / size) }, (_, index) =>
      body.subarray(index * size, (index + 1) * size),
    );
  const statusOf = (text: string) => responses(text).map((answer) => answer.status);

  test.each([
    // Silent for twice the idle limit halfway through, and the window's rate holds overall.
    ['stalls mid-body past the idle limit, then completes', 1_000, 201],
    ['stays silent mid-body for longer than the window', 2_600, 408],
  ])('an upload that %s', async (_name, stallMs, status) => {
    const halves = (body: Buffer) => [
      body.subarray(0, body.length / 2),
      stallMs,
      body.subarray(body.length / 2),
    ];
    const { text } = await exchange(port, postUpload(halves), { stopAfterMs: 10_000 });
    expect(statusOf(text)).toEqual([status]);
  });

  test('an upload delayed by the controls still stalls mid-body without being cut', async () => {
    await call(app, 'POST', '/dev/faults', {
      body: { path: '/api/v1/mobile/posts/store.php', latency_ms: 700, times: 1 },
    });
    // The body begins while the delay runs, and stalls past it by more than the idle limit.
    const halves = (body: Buffer) => [
      100,
      body.subarray(0, body.length / 2),
      1_600,
      body.subarray(body.length / 2),
    ];
    const { text } = await exchange(port, postUpload(halves), { stopAfterMs: 10_000 });
    expect(statusOf(text)).toEqual([201]);
  });

  test.each([
    // 256 bytes every 100 ms is 2.5 KB/s; 64 bytes is 0.6 KB/s, below the least rate.
    ['2.5 KB/s is taken in whole', 256, 201],
    ['below 1 KB/s is refused once a window has passed', 64, 408],
  ])('a photo trickling in at %s', async (_name, size, status) => {
    const started = Date.now();
    const { text } = await exchange(port, postUpload(pieces(size)), {
      gapMs: 100,
      stopAfterMs: 15_000,
    });
    expect(statusOf(text)).toEqual([status]);
    if (status === 408) expect(Date.now() - started).toBeLessThan(timeouts.bodyWindowMs + 1_500);
  });

  test('a body that never begins is cut at the idle limit', async () => {
    const { text, closedAfterMs } = await exchange(
      port,
      postUpload(() => []),
    );
    expect(statusOf(text)).toEqual([408]);
    expect(closedAfterMs).toBeLessThan(timeouts.idleMs + 1_000);
  });
});

describe('uploads in progress are bounded in all', () => {
  const form = multipart(POST_FIELDS, [{ field: 'photo', filename: 'p.png', data: pngBytes() }]);
  const size = form.payload.length;
  const full = {
    memoryBytes: [
      'The server is receiving too many uploads at once. Please try again in a minute.',
      '30',
    ],
    diskBytes: ['The server is holding too many uploads. Please try again in a few minutes.', '60'],
  };

  test.each([
    ['memoryBytes', size, 201],
    ['memoryBytes', size - 1, 503],
    ['diskBytes', size, 201],
    ['diskBytes', size - 1, 503],
  ] as const)('with %s of %i an upload answers %i', async (bound, bytes, status) => {
    const { app } = await startApp({ uploadBounds: { [bound]: bytes } });
    const token = await login(app, RESIDENT);
    // One after the other: an upload gives back its share when it ends.
    const first = await upload(app, '/api/v1/mobile/posts/store.php', form, token);
    const answer = await upload(app, '/api/v1/mobile/posts/store.php', form, token);
    await app.close();
    expect([first.status, answer.status]).toEqual([status, status]);
    if (status === 503) {
      const [message, retryAfter] = full[bound];
      expect(answer).toMatchObject({
        body: { success: false, message },
        headers: { 'retry-after': retryAfter },
      });
    }
  });
});
